/*
 * Draws the profile's links to four further pages, with the wallet link also showing the balance.
 * The balance is passed in and may be null; its wording, including that case, is left to
 * `balanceText`. Nothing is fetched or stored here.
 */
import { Link } from 'react-router';
import { balanceText } from './profile-view';
import styles from './ProfileScreen.module.css';

/** The ways on to the certification center, complaints, refunds and the wallet. */
export function LinksBlock({ balance }: { balance: number | null }) {
  // Each `Link` navigates inside the app, so a router must surround this component.
  return (
    <nav className={styles.card} aria-label="我的服务">
      <ul className={styles.rows}>
        <li>
          <Link className={styles.row} to="/certification">
            <span className={styles.rowLabel}>📋 认证中心</span>
          </Link>
        </li>
        <li>
          <Link className={styles.row} to="/complaints">
            <span className={styles.rowLabel}>📢 我的投诉</span>
          </Link>
        </li>
        <li>
          <Link className={styles.row} to="/refunds">
            <span className={styles.rowLabel}>💰 我的退款</span>
          </Link>
        </li>
        <li>
          <Link className={styles.row} to="/wallet">
            <span className={styles.rowLabel}>💼 我的钱包</span>
            <span className={styles.rowValue}>{balanceText(balance)} ›</span>
          </Link>
        </li>
      </ul>
    </nav>
  );
}
