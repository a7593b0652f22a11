export type EnvironmentTone = 'local' | 'production';

export interface EnvironmentBadgeInfo {
  text: string;
  tone: EnvironmentTone;
}

const PRIVATE_IPV4 = /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/;

/** The badge that tells a local test host from production in a browser; none inside the native shell. */
export function environmentBadge(hostname: string | undefined, native: boolean): EnvironmentBadgeInfo | null {
  if (hostname === undefined || native) {
    return null;
  }
  const local =
    hostname === 'localhost' || hostname === '127.0.0.1' || PRIVATE_IPV4.test(hostname) || /\.local$/.test(hostname);
  return local ? { text: '🖥️ 本地测试', tone: 'local' } : { text: '☁️ 线上正式', tone: 'production' };
}
