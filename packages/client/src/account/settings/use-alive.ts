import { useEffect, useRef } from 'react';

/** False once the component has closed, so answers arriving later are dropped. */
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
