import { accessSync, constants } from 'node:fs';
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
  /**
   * Live Alipay: the app id, our RSA2 private key and Alipay's public key as PEM files, our seller id (the
   * notifies must name it) and where Alipay posts them. An empty `appId` leaves the channel off.
   */
  alipay: {
    appId: string;
    privateKeyPath: string;
    alipayPublicKeyPath: string;
    sellerId: string;
    gateway: string;
    notifyUrl: string;
  };
  /**
   * Live WeChat Pay API v3: app and merchant ids, the merchant key (PEM file) and its certificate serial, the
   * platform public key (PEM file) and its id, the APIv3 key that opens notifies, and the notify URL. An
   * empty `appId` leaves the channel off.
   */
  wechatPay: {
    appId: string;
    mchId: string;
    mchSerialNo: string;
    mchPrivateKeyPath: string;
    platformPublicKeyPath: string;
    platformSerial: string;
    apiV3Key: string;
    origin: string;
    notifyUrl: string;
  };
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
  /** How long a process keeps a token lookup's or a trip access check's answer (0: never); writes drop them. */
  keptReadsMs: number;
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
    alipay: {
      appId: env.ALIPAY_APP_ID ?? '',
      privateKeyPath: filePath(cwd, env.ALIPAY_PRIVATE_KEY_PATH),
      alipayPublicKeyPath: filePath(cwd, env.ALIPAY_PUBLIC_KEY_PATH),
      sellerId: env.ALIPAY_SELLER_ID ?? '',
      gateway: env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do',
      notifyUrl: env.ALIPAY_NOTIFY_URL ?? '',
    },
    wechatPay: {
      appId: env.WECHAT_PAY_APP_ID ?? '',
      mchId: env.WECHAT_PAY_MCH_ID ?? '',
      mchSerialNo: env.WECHAT_PAY_MCH_SERIAL_NO ?? '',
      mchPrivateKeyPath: filePath(cwd, env.WECHAT_PAY_MCH_PRIVATE_KEY_PATH),
      platformPublicKeyPath: filePath(cwd, env.WECHAT_PAY_PLATFORM_PUBLIC_KEY_PATH),
      platformSerial: env.WECHAT_PAY_PLATFORM_SERIAL ?? '',
      apiV3Key: env.WECHAT_PAY_API_V3_KEY ?? '',
      origin: (env.WECHAT_PAY_ORIGIN || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
      notifyUrl: env.WECHAT_PAY_NOTIFY_URL ?? '',
    },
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
    keptReadsMs: int(env, 'KEPT_READS_MS', 30_000, 0, 60_000),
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
  if (config.paymentMode === 'live') {
    checkLivePayments(config);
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

function filePath(cwd: string, raw: string | undefined): string {
  return raw ? resolve(cwd, raw) : '';
}

/**
 * Live payments need at least one whole channel; a channel set only in part, or a key file that cannot be
 * read, stops the start rather than failing on the first payment.
 */
function checkLivePayments(config: Config): void {
  const channels = {
    ALIPAY: {
      ALIPAY_APP_ID: config.alipay.appId,
      ALIPAY_PRIVATE_KEY_PATH: config.alipay.privateKeyPath,
      ALIPAY_PUBLIC_KEY_PATH: config.alipay.alipayPublicKeyPath,
      ALIPAY_SELLER_ID: config.alipay.sellerId,
      ALIPAY_NOTIFY_URL: config.alipay.notifyUrl,
    },
    WECHAT_PAY: {
      WECHAT_PAY_APP_ID: config.wechatPay.appId,
      WECHAT_PAY_MCH_ID: config.wechatPay.mchId,
      WECHAT_PAY_MCH_SERIAL_NO: config.wechatPay.mchSerialNo,
      WECHAT_PAY_MCH_PRIVATE_KEY_PATH: config.wechatPay.mchPrivateKeyPath,
      WECHAT_PAY_PLATFORM_PUBLIC_KEY_PATH: config.wechatPay.platformPublicKeyPath,
      WECHAT_PAY_PLATFORM_SERIAL: config.wechatPay.platformSerial,
      WECHAT_PAY_API_V3_KEY: config.wechatPay.apiV3Key,
      WECHAT_PAY_NOTIFY_URL: config.wechatPay.notifyUrl,
    },
  };
  let complete = 0;
  for (const [channel, settings] of Object.entries(channels)) {
    const missing = Object.entries(settings).flatMap(([name, value]) => (value ? [] : [name]));
    if (missing.length === Object.keys(settings).length) {
      continue;
    }
    if (missing.length > 0) {
      throw new ConfigError(`PAYMENT_MODE=live: ${channel} is set in part, it also needs ${missing.join(', ')}`);
    }
    for (const [name, value] of Object.entries(settings)) {
      if (name.endsWith('_PATH')) {
        try {
          accessSync(value, constants.R_OK);
        } catch {
          throw new ConfigError(`PAYMENT_MODE=live: ${name} names a file that cannot be read: ${value}`);
        }
      }
      if (name.endsWith('_NOTIFY_URL') && !/^https?:\/\/[^/]+\/\S*$/.test(value)) {
        throw new ConfigError(`PAYMENT_MODE=live: ${name} must be a full URL, got "${value}"`);
      }
    }
    complete += 1;
  }
  if (Buffer.byteLength(config.wechatPay.apiV3Key) !== 32 && config.wechatPay.apiV3Key !== '') {
    throw new ConfigError('PAYMENT_MODE=live: WECHAT_PAY_API_V3_KEY must be the 32-character APIv3 key');
  }
  if (!/^https?:\/\/[^/]+\/\S*$/.test(config.alipay.gateway)) {
    throw new ConfigError(`ALIPAY_GATEWAY must be a URL such as https://openapi.alipay.com/gateway.do`);
  }
  if (!/^https?:\/\/[^/]+$/.test(config.wechatPay.origin)) {
    throw new ConfigError(`WECHAT_PAY_ORIGIN must be an origin such as https://api.mch.weixin.qq.com`);
  }
  if (complete === 0) {
    throw new ConfigError(
      'PAYMENT_MODE=live needs the settings of Alipay (ALIPAY_*) or WeChat Pay (WECHAT_PAY_*), or PAYMENT_MODE=test',
    );
  }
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
