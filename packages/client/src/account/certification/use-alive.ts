import { useEffect, useRef } from 'react';

/** False once the screen has closed, so that answers arriving later change nothing and show nothing. */
export function useAlive() {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
