import { NavigationType } from 'react-router';

/**
 * A new route opens at its top. Back and forward leave the position to the browser, which may restore it;
 * a change of the query alone (a tab inside a screen) is no new route.
 */
export function startsAtTop(previousPath: string, nextPath: string, navigation: NavigationType): boolean {
  return navigation !== NavigationType.Pop && previousPath !== nextPath;
}
