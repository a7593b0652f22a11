/*
 * Draws the about card of the profile as a fixed list of rows, some plain values and some links.
 * The operator's name, phone and e-mail are read from `settings` on render, while the version is a
 * constant kept here. The component takes no props and holds no state, but its links need a router
 * around it.
 */
import { Link } from 'react-router';
import { settings } from '../../core/config';
import styles from './ProfileScreen.module.css';

/**
 * A literal in the source, unlike its neighbours from `settings`: it changes only when this line
 * is edited.
 */
export const APP_VERSION = 'v1.0.0';

/** Who runs the service and how to reach them; the texts come from the build's settings. */
export function AboutBlock() {
  return (
    <section className={styles.card} aria-labelledby="profile-about">
      <h2 className={styles.cardTitle} id="profile-about">
        ℹ️ 关于Bivra
      </h2>
      <ul className={styles.rows}>
        <li className={styles.row}>
          <span className={styles.rowLabel}>运营主体</span>
          <span className={styles.rowValue}>{settings.companyName}</span>
        </li>
        <li>
          <Link className={styles.row} to="/terms">
            <span className={styles.rowLabel}>📄 用户协议</span>
            <span className={styles.rowValue}>查看 →</span>
          </Link>
        </li>
        <li>
          <Link className={styles.row} to="/privacy">
            <span className={styles.rowLabel}>🔒 隐私政策</span>
            <span className={styles.rowValue}>查看 →</span>
          </Link>
        </li>
        <li className={styles.row}>
          <span className={styles.rowLabel}>📞 客服电话</span>
          <span className={styles.rowValue}>{settings.servicePhone}</span>
        </li>
        <li className={styles.row}>
          <span className={styles.rowLabel}>📧 客服邮箱</span>
          <span className={styles.rowValue}>{settings.serviceEmail}</span>
        </li>
        <li className={styles.row}>
          <span className={styles.rowLabel}>版本</span>
          <span className={styles.rowValue}>{APP_VERSION}</span>
        </li>
      </ul>
    </section>
  );
}
