import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { resolve } from 'node:path';

/** Every setting of the service, read from the environment in this one place. */
export interface Config {
  production: boolean;
  port: number;
  host: string;
  /** `file:./data/bivra.db` or `postgres://…` */
  databaseUrl: string;
  databasePoolSize: number;
  /** Optional: carries Socket.IO events and rate-limit counters across server processes. */
  redisUrl: string | null;
  dataDir: string;
  uploadsDir: string;
  /** The built client that `/` serves; absent in API-only runs. */
  clientDistDir: string;
  /** The origin users reach us at, e.g. https://bivra.cn; also the media origin inside JSON texts. */
  publicOrigin: string;
  /** Page origins of the native shell, allowed to call the API and socket across origins. */
  appOrigins: string[];
  serviceTimezone: string;
  smsProvider: 'dev' | 'aliyun';
  /**
   * Aliyun Dysms credentials and the approved signature and code template; required with `smsProvider` aliyun.
   * The notice template (SOS texts to emergency contacts) is optional: without it those notices fail.
   */
  aliyunSms: {
    accessKeyId: string;
    accessKeySecret: string;
    signName: string;
    templateCode: string;
    noticeTemplateCode: string;
  };
  paymentMode: 'test' | 'live';
  /** Signs the test-mode channel's notifications; unset, each process draws its own, so none can be forged. */
  paymentTestKey: string;
  /** Amap web-service key; '' leaves geocoding and input tips to the built-in gazetteer. */
  amapKey: string;
  /** Amap's web-service origin and how long one call may take before the gazetteer answers instead. */
  amapOrigin: string;
  amapTimeoutMs: number;
  /** Licence OCR vendor; '' leaves recognition and the vehicle-photo plate checks off. */
  ocrProvider: '' | 'tencent';
  /** Tencent Cloud OCR API credentials and endpoint; required with `ocrProvider` tencent. */
  ocrTencent: { secretId: string; secretKey: string; region: string; endpoint: string };
  /** Whether vehicle photos have their plate read and compared (only with an OCR provider). */
  ocrPlateCheck: boolean;
  companyName: string;
  servicePhone: string;
  serviceEmail: string;
  adminPhone: string;
  adminPassword: string;
  sessionTtlDays: number;
  sessionIdleDays: number;
  uploadMaxBytes: number;
  /**
   * The reverse proxies in front of us, as Fastify's `trustProxy` takes them: a test of each hop (from a
   * number of hops), or the proxies' addresses. The client is the nearest hop not trusted; false reads no
   * X-Forwarded-For at all.
   */
  trustProxy: false | string[] | TrustHop;
  /** scrypt's cost for new password and code hashes, as log2 of N; stored hashes carry their own. */
  passwordHashCost: number;
  logLevel: string;
  /** Number of worker processes `main` starts; 1 runs in-process. */
  workers: number;
  // Request limits and upload quotas.
  /** A request must arrive whole within this time, its headers within `headersTimeoutMs`. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** Pictures one user may upload per day, in files and in bytes. */
  uploadDailyCount: number;
  uploadDailyBytes: number;
  /** An upload nothing refers to is deleted once it is this old. */
  uploadOrphanGraceMs: number;
}

/** Whether the hop-th address back (0 = the peer of the socket) is one of our proxies. */
export type TrustHop = (address: string, hop: number) => boolean;

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const production = env.NODE_ENV === 'production';
  const dataDir = resolve(cwd, env.DATA_DIR ?? './data');
  const config: Config = {
    production,
    port: int(env, 'PORT', 3001, 0, 65_535),
    host: env.HOST ?? '127.0.0.1',
    databaseUrl: env.DATABASE_URL ?? `file:${resolve(dataDir, 'bivra.db')}`,
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 1, 200),
    redisUrl: env.REDIS_URL || null,
    dataDir,
    uploadsDir: resolve(dataDir, 'uploads'),
    clientDistDir: resolve(cwd, env.CLIENT_DIST_DIR ?? 'packages/client/dist'),
    publicOrigin: (env.PUBLIC_ORIGIN ?? '').replace(/\/+$/, ''),
    appOrigins: list(env.APP_ORIGINS ?? 'capacitor://localhost,https://localhost'),
    serviceTimezone: env.SERVICE_TIMEZONE ?? 'Asia/Shanghai',
    smsProvider: oneOf(env, 'SMS_PROVIDER', ['dev', 'aliyun'], production ? 'aliyun' : 'dev'),
    aliyunSms: {
      accessKeyId: env.ALIYUN_SMS_ACCESS_KEY_ID ?? '',
      accessKeySecret: env.ALIYUN_SMS_ACCESS_KEY_SECRET ?? '',
      signName: env.ALIYUN_SMS_SIGN_NAME ?? '',
      templateCode: env.ALIYUN_SMS_TEMPLATE_CODE ?? '',
      noticeTemplateCode: env.ALIYUN_SMS_NOTICE_TEMPLATE_CODE ?? '',
    },
    paymentMode: oneOf(env, 'PAYMENT_MODE', ['test', 'live'], 'test'),
    paymentTestKey: env.PAYMENT_TEST_KEY || randomBytes(32).toString('base64url'),
    amapKey: env.AMAP_KEY ?? '',
    amapOrigin: (env.AMAP_ORIGIN || 'https://restapi.amap.com').replace(/\/+$/, ''),
    amapTimeoutMs: int(env, 'AMAP_TIMEOUT_MS', 3000, 200, 30000),
    ocrProvider: oneOf(env, 'OCR_PROVIDER', ['', 'tencent'], ''),
    ocrTencent: {
      secretId: env.OCR_SECRET_ID ?? '',
      secretKey: env.OCR_SECRET_KEY ?? '',
      region: env.OCR_REGION || 'ap-guangzhou',
      endpoint: (env.OCR_ENDPOINT || 'https://ocr.tencentcloudapi.com').replace(/\/+$/, ''),
    },
    ocrPlateCheck: oneOf(env, 'OCR_PLATE_CHECK', ['on', 'off'], 'on') === 'on',
    companyName: env.COMPANY_NAME ?? 'Bivra',
    servicePhone: env.SERVICE_PHONE ?? '400-000-0000',
    serviceEmail: env.SERVICE_EMAIL ?? 'service@bivra.cn',
    adminPhone: env.ADMIN_PHONE ?? '',
    adminPassword: env.ADMIN_PASSWORD ?? '',
    sessionTtlDays: int(env, 'SESSION_TTL_DAYS', 30, 1, 365),
    sessionIdleDays: int(env, 'SESSION_IDLE_DAYS', 7, 1, 365),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    trustProxy: trustedProxies(env.TRUST_PROXY ?? ''),
    passwordHashCost: int(env, 'PASSWORD_HASH_COST', 15, 10, 16),
    logLevel: env.LOG_LEVEL ?? (production ? 'info' : 'warn'),
    workers: int(env, 'WORKERS', 1, 1, 64),
    // Request limits and upload quotas.
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 60_000, 1000, 600_000),
    headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_MS', 15_000, 1000, 600_000),
    uploadDailyCount: int(env, 'UPLOAD_DAILY_COUNT', 100, 1, 100_000),
    uploadDailyBytes: int(env, 'UPLOAD_DAILY_BYTES', 200 * 1024 * 1024, 1, 100 * 1024 * 1024 * 1024),
    uploadOrphanGraceMs: int(env, 'UPLOAD_ORPHAN_GRACE_HOURS', 24, 1, 24 * 365) * 3_600_000,
  };
  if (production && !config.publicOrigin) {
    throw new ConfigError('PUBLIC_ORIGIN must be set in production (e.g. https://bivra.cn)');
  }
  if (config.smsProvider === 'aliyun') {
    const missing = Object.entries({
      ALIYUN_SMS_ACCESS_KEY_ID: config.aliyunSms.accessKeyId,
      ALIYUN_SMS_ACCESS_KEY_SECRET: config.aliyunSms.accessKeySecret,
      ALIYUN_SMS_SIGN_NAME: config.aliyunSms.signName,
      ALIYUN_SMS_TEMPLATE_CODE: config.aliyunSms.templateCode,
    }).flatMap(([name, value]) => (value ? [] : [name]));
    if (missing.length > 0) {
      throw new ConfigError(`SMS_PROVIDER=aliyun needs ${missing.join(', ')} (or SMS_PROVIDER=dev outside production)`);
    }
  }
  if (!/^https?:\/\/[^/]+$/.test(config.amapOrigin)) {
    throw new ConfigError(`AMAP_ORIGIN must be an origin such as https://restapi.amap.com, got "${config.amapOrigin}"`);
  }
  if (config.ocrProvider === 'tencent') {
    if (!config.ocrTencent.secretId || !config.ocrTencent.secretKey) {
      throw new ConfigError('OCR_PROVIDER=tencent needs OCR_SECRET_ID and OCR_SECRET_KEY');
    }
    if (!/^https?:\/\/[^/]+$/.test(config.ocrTencent.endpoint)) {
      throw new ConfigError(
        `OCR_ENDPOINT must be an origin such as https://ocr.tencentcloudapi.com, got "${config.ocrTencent.endpoint}"`,
      );
    }
  }
  if ((config.adminPhone === '') !== (config.adminPassword === '')) {
    throw new ConfigError('ADMIN_PHONE and ADMIN_PASSWORD are set together or not at all');
  }
  return config;
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') {
    return fallback;
  }
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

/**
 * `TRUST_PROXY`: a number of hops (`1` for one proxy) or the proxies' addresses and ranges. Trusting every
 * hop would let a client name itself through the left-most entry, so that is refused.
 */
function trustedProxies(raw: string): false | string[] | TrustHop {
  const value = raw.trim();
  if (value === '' || value === '0' || value === 'false' || value === 'off') {
    return false;
  }
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 10) {
      throw new ConfigError(`TRUST_PROXY must be a number of proxies from 1 to 10 or their addresses, got "${raw}"`);
    }
    // As a function: Fastify reads a bare number as "trust nothing". The peer and the hops - 1 before it
    // are our proxies, so the client is the address the farthest of them saw.
    return (_address, hop) => hop < hops;
  }
  const addresses = list(value);
  const bad = addresses.find((entry) => {
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const bits = family === 6 ? 128 : 32;
    return (
      family === 0 || rest.length > 0 || (prefix !== undefined && (!/^\d+$/.test(prefix) || Number(prefix) > bits))
    );
  });
  if (bad !== undefined || addresses.length === 0) {
    throw new ConfigError(
      `TRUST_PROXY must be how many proxies stand in front (e.g. 1) or their addresses (e.g. 10.0.0.2,10.1.0.0/16), got "${raw}"`,
    );
  }
  return addresses;
}

function oneOf<T extends string>(env: Env, name: string, values: readonly T[], fallback: T): T {
  const raw = env[name];
  if (raw === undefined || raw === '') {
    return fallback;
  }
  if (!(values as readonly string[]).includes(raw)) {
    throw new ConfigError(`${name} must be one of ${values.join(', ')}, got "${raw}"`);
  }
  return raw as T;
}

function list(raw: string): string[] {
  return raw
    .split(',')
    .map((item) => item.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}
