import type { ReactNode } from 'react';
import { Link } from 'react-router';
import { sosMarkerLink } from '@bivra/rules';
import { settings } from '../../core/config';
import styles from '../AdminScreen.module.css';

/**
 * The frame of the safety screens. Unlike the list screens they never show a loading or failure page: each
 * periodic read replaces its own part, and a failed one leaves what was shown.
 */
export function SafetyFrame({ title, extra, children }: { title: string; extra?: ReactNode; children: ReactNode }) {
  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <Link to="/admin" className={styles.back} title="返回管理后台">
          ←
        </Link>
        <h1 className={styles.title}>{title}</h1>
        {extra}
      </header>
      <main className={styles.body}>{children}</main>
    </div>
  );
}

/** Amap's marker page for a position, in a new window. */
export function MarkerLink({ lat, lng, children }: { lat: number; lng: number; children: ReactNode }) {
  return (
    <a
      className={styles.button}
      href={sosMarkerLink(settings.amapMarkerOrigin, lat, lng)}
      target="_blank"
      rel="noopener noreferrer"
    >
      {children}
    </a>
  );
}

export function TelLink({ phone, children }: { phone: string; children: ReactNode }) {
  return (
    <a className={styles.button} href={`tel:${phone}`}>
      {children}
    </a>
  );
}
