import { useCallback, useEffect, useState } from 'react';
import styles from './Toast.module.css';

interface Shown {
  text: string;
}

/**
 * One toast at a time, removed `durationMs` after it was shown. A new toast replaces the one on screen and
 * starts its own time; the timer stops when the screen closes.
 */
export function useToast(durationMs: number): [string, (text: string) => void] {
  const [shown, setShown] = useState<Shown | null>(null);
  useEffect(() => {
    if (!shown) {
      return undefined;
    }
    const timer = setTimeout(() => setShown(null), durationMs);
    return () => clearTimeout(timer);
  }, [shown, durationMs]);
  // A fresh object each time, so the same text shown twice still restarts the time.
  const show = useCallback((text: string) => setShown({ text }), []);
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
