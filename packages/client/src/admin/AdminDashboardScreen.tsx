/*
 * Shows the back-office home page: counter tiles and a menu of links, both built from tables in
 * labels. The counters come from a single load, and neither the tiles nor the menu waits for it,
 * so the links are there while it is pending and after it has failed.
 */
import { Link } from 'react-router';
import { api } from '../core/api';
import { useLoad } from '../core/hooks/use-load';
import { LoadView } from '../core/ui/LoadView';
import { ADMIN_MENU, DASHBOARD_TILES, tileValue } from './labels';
import styles from './AdminDashboardScreen.module.css';

/** Today's and total counts, and the way into every back-office screen. */
export function AdminDashboardScreen() {
  // Loaded once per opening; until it answers every tile shows "-" (a 403 moves on to the admin sign-in).
  const load = useLoad(async () => (await api.adminGetDashboard()).body);
  // Null covers both loading and failure, and tileValue has to accept it; the tiles are laid out
  // either way.
  const counters = load.state.status === 'ready' ? load.state.data : null;

  // LoadView appears only after a failure, where it offers the retry; a pending load shows in the
  // tiles alone.
  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <h1 className={styles.title}>Bivra · 管理后台</h1>
      </header>
      <div className={styles.body}>
        <ul className={styles.tiles} aria-label="数据概览">
          {DASHBOARD_TILES.map((tile) => (
            <li key={tile.key} className={styles.tile}>
              <span className={styles.tileValue}>{tileValue(counters, tile.key)}</span>
              <span className={styles.tileLabel}>{tile.label}</span>
            </li>
          ))}
        </ul>
        {load.state.status === 'failed' ? <LoadView state={load.state} onRetry={load.reload} /> : null}
        <nav aria-label="管理菜单">
          <ul className={styles.menu}>
            {ADMIN_MENU.map((entry) => (
              <li key={entry.to}>
                <Link to={entry.to} className={styles.menuItem}>
                  {entry.label}
                </Link>
              </li>
            ))}
          </ul>
        </nav>
      </div>
    </div>
  );
}
