import { avatarInitial } from './profile-view';
import styles from './ProfileScreen.module.css';

/** The avatar picture, else the nickname's first character. */
export function Avatar({ picture, nickname }: { picture: string; nickname: string }) {
  return (
    <span className={styles.avatar}>
      {picture === '' ? <span aria-hidden="true">{avatarInitial(nickname)}</span> : <img src={picture} alt="头像" />}
    </span>
  );
}
