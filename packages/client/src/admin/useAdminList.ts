import { useCallback, useEffect, useState } from 'react';

/**
 * What an admin screen lists: loaded when the screen opens, again whenever `load` changes (a new filter,
 * search or page makes a new `load`), and on `reload()` after an action. Only the answer to the latest
 * request is applied, so a slow answer for an earlier search never replaces a newer one, and nothing is
 * applied after the screen closed. A failed load keeps what is shown.
 */
export function useAdminList<T>(load: () => Promise<T>, initial: T): [T, () => void] {
  const [value, setValue] = useState<T>(initial);
  const [round, setRound] = useState(0);

  useEffect(() => {
    let current = true;
    load().then(
      (next) => {
        if (current) {
          setValue(next);
        }
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [load, round]);

  const reload = useCallback(() => setRound((n) => n + 1), []);
  return [value, reload];
}
