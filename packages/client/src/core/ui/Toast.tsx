import { useCallback, useEffect, useState } from 'react';
import styles from './Toast.module.css';

interface Shown {
  text: string;
  durationMs: number;
}

/**
 * One toast at a time, removed `durationMs` after it was shown (a toast may name its own time). A new toast
 * replaces the one on screen and starts its own time; the timer stops when the screen closes.
 */
export function useToast(durationMs: number): [string, (text: string, ownDurationMs?: number) => void] {
  const [shown, setShown] = useState<Shown | null>(null);
  useEffect(() => {
    // An endless time (`Infinity`) keeps the text until the next one replaces it.
    if (!shown || !Number.isFinite(shown.durationMs)) {
      return undefined;
    }
    const timer = setTimeout(() => setShown(null), shown.durationMs);
    return () => clearTimeout(timer);
  }, [shown]);
  // A fresh object each time, so the same text shown twice still restarts the time.
  const show = useCallback(
    (text: string, ownDurationMs?: number) => setShown({ text, durationMs: ownDurationMs ?? durationMs }),
    [durationMs],
  );
  return [shown?.text ?? '', show];
}

/** A short text in a dark pill near the top of the screen; nothing while the text is empty. */
export function Toast({ text }: { text: string }) {
  if (text === '') {
    return null;
  }
  return (
    <div className={styles.toast} role="status">
      {text}
    </div>
  );
}
