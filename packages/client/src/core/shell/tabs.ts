export interface Tab {
  path: string;
  label: string;
  icon: string;
}

export const TABS: readonly Tab[] = [
  { path: '/', label: '首页', icon: '🏔️' },
  { path: '/match', label: '匹配', icon: '🔄' },
  { path: '/chat', label: '消息', icon: '📱' },
  { path: '/profile', label: '我的', icon: '🧑' },
];

/** The bar gives way to the sign-in, the trip room's own composer and the admin screens. */
export function isTabBarHidden(pathname: string): boolean {
  return pathname === '/login' || pathname.startsWith('/chat/') || pathname.startsWith('/admin');
}

/** `/` lights only on Home; the other tabs also light on the paths below them. */
export function isTabActive(tabPath: string, pathname: string): boolean {
  return pathname === tabPath || (tabPath !== '/' && pathname.startsWith(tabPath));
}
