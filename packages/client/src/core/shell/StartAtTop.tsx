import { useLayoutEffect, useRef } from 'react';
import { useLocation, useNavigationType } from 'react-router';
import { startsAtTop } from './scroll';

/** Scrolls the page to its top when a new route opens, before it is painted. */
export function StartAtTop() {
  const { pathname } = useLocation();
  const navigation = useNavigationType();
  const shown = useRef(pathname);
  useLayoutEffect(() => {
    if (startsAtTop(shown.current, pathname, navigation)) {
      window.scrollTo(0, 0);
    }
    shown.current = pathname;
  }, [pathname, navigation]);
  return null;
}
