import type { KeyboardEvent } from 'react';
import { ROOM_TEXTS } from './texts';
import styles from './TripRoom.module.css';

interface ComposerProps {
  readonly: boolean;
  text: string;
  /** The last send reached no server: a line under the field offers to send the kept text again. */
  offline: boolean;
  onChange: (text: string) => void;
  onSend: () => void;
}

/** The text field and "↑"; a read-only conversation shows its lock line instead. */
export function Composer({ readonly, text, offline, onChange, onSend }: ComposerProps) {
  if (readonly) {
    return (
      <footer className={styles.composer}>
        <p className={styles.locked}>{ROOM_TEXTS.readonlyLine}</p>
      </footer>
    );
  }
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter that confirms a Chinese input method's candidate is not a send.
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      onSend();
    }
  };
  return (
    <footer className={styles.composerArea}>
      {offline ? (
        <p className={styles.sendOffline} role="alert">
          {ROOM_TEXTS.sendOffline}
          <button type="button" className={styles.retry} onClick={onSend}>
            {ROOM_TEXTS.retry}
          </button>
        </p>
      ) : null}
      <div className={styles.composer}>
        <input
          className={styles.input}
          type="text"
          aria-label="消息内容"
          placeholder={ROOM_TEXTS.placeholder}
          value={text}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <button type="button" className={styles.sendButton} aria-label="发送" onClick={onSend}>
          ↑
        </button>
      </div>
    </footer>
  );
}
