import { useEffect, useRef } from 'react';

/**
 * False once the component has closed, so that answers arriving later change nothing and show nothing.
 * It turns true again when React runs the effect anew (development double mount).
 */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
