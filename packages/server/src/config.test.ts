/*
 * Checks how loadConfig turns environment variables into settings and which values stop the start
 * with an error. Each test passes its own small environment through one helper, so the variables
 * of the machine running the tests play no part. Covered are the proxy trust rule, the password
 * hash cost and the completeness of the live payment channels.
 */
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig } from './config';

/**
 * With NODE_ENV unset the run is not production, so neither PUBLIC_ORIGIN nor SMS credentials are
 * required.
 */
const load = (env: Record<string, string>) => loadConfig({ DATA_DIR: '/tmp/bivra-config-test', ...env }, '/');

describe('TRUST_PROXY', () => {
  it.each([
    { value: undefined, hops: null as boolean[] | null, list: null },
    { value: '0', hops: null, list: null },
    // One proxy: the socket's peer is it, the address before it is the client.
    { value: '1', hops: [true, false, false], list: null },
    { value: '2', hops: [true, true, false], list: null },
    { value: '10.0.0.2, 10.1.0.0/16,::1', hops: null, list: ['10.0.0.2', '10.1.0.0/16', '::1'] },
  ])('$value', ({ value, hops, list }) => {
    const { trustProxy } = load(value === undefined ? {} : { TRUST_PROXY: value });
    if (typeof trustProxy === 'function') {
      // The function goes by the hop number alone, so one address serves for all three calls: with
      // '2', hops 0 and 1 pass and hop 2 is the client.
      expect([0, 1, 2].map((hop) => trustProxy('10.0.0.2', hop))).toEqual(hops);
    } else if (list) {
      expect(trustProxy).toEqual(list);
    } else {
      expect(trustProxy).toBe(false);
    }
  });

  // In order: not an address, more than 10 hops, a host name, a prefix beyond IPv4's 32 bits, and
  // a second slash.
  it.each(['true', '11', 'proxy.local', '10.0.0.0/33', '1.2.3.4/8/1'])('refuses %s at start', (value) => {
    expect(() => load({ TRUST_PROXY: value })).toThrow(ConfigError);
  });
});

describe('PASSWORD_HASH_COST', () => {
  it.each([
    { value: undefined, cost: 15 },
    { value: '10', cost: 10 },
    { value: '16', cost: 16 },
  ])('$value → 2^$cost', ({ value, cost }) => {
    expect(load(value === undefined ? {} : { PASSWORD_HASH_COST: value }).passwordHashCost).toBe(cost);
  });

  // 9 and 17 lie just outside the accepted range of 10 to 16; 'high' is not a number.
  it.each(['9', '17', 'high'])('refuses %s at start', (value) => {
    expect(() => load({ PASSWORD_HASH_COST: value })).toThrow(ConfigError);
  });
});

describe('PAYMENT_MODE=live', () => {
  // Any readable file stands in for a key here; the channels read and parse them when they are made.
  const file = fileURLToPath(import.meta.url);
  const alipay = {
    ALIPAY_APP_ID: '2021000000000001',
    ALIPAY_PRIVATE_KEY_PATH: file,
    ALIPAY_PUBLIC_KEY_PATH: file,
    ALIPAY_SELLER_ID: '2088000000000001',
    ALIPAY_NOTIFY_URL: 'https://bivra.example/api/payments/notify/alipay',
  };
  const wechat = {
    WECHAT_PAY_APP_ID: 'wx0000000000000001',
    WECHAT_PAY_MCH_ID: '1900000001',
    WECHAT_PAY_MCH_SERIAL_NO: '5157F09EFDC096DE',
    WECHAT_PAY_MCH_PRIVATE_KEY_PATH: file,
    WECHAT_PAY_PLATFORM_PUBLIC_KEY_PATH: file,
    WECHAT_PAY_PLATFORM_SERIAL: 'PUB_KEY_ID_01',
    WECHAT_PAY_API_V3_KEY: 'k'.repeat(32),
    WECHAT_PAY_NOTIFY_URL: 'https://bivra.example/api/payments/notify/wechat',
  };

  it.each([
    { case: 'Alipay alone', env: alipay },
    { case: 'WeChat Pay alone', env: wechat },
    { case: 'both', env: { ...alipay, ...wechat } },
  ])('starts with $case', ({ env }) => {
    const config = load({ PAYMENT_MODE: 'live', ...env });
    // The rows are told apart by object identity. The merged object of 'both' is neither alipay
    // nor wechat, so both ids are expected there.
    expect(config.alipay.appId).toBe(env === wechat ? '' : alipay.ALIPAY_APP_ID);
    expect(config.wechatPay.appId).toBe(env === alipay ? '' : wechat.WECHAT_PAY_APP_ID);
  });

  // Each row but the first breaks one rule in an otherwise whole channel. An empty string counts
  // as missing, and with no channel set at all the defaults for gateway and origin pass, leaving
  // the final check to refuse.
  it.each([
    { case: 'no channel at all', env: {}, message: /needs the settings of Alipay/ },
    { case: 'a channel in part', env: { ...alipay, ALIPAY_SELLER_ID: '' }, message: /ALIPAY_SELLER_ID/ },
    {
      case: 'a key file that is not there',
      env: { ...wechat, WECHAT_PAY_MCH_PRIVATE_KEY_PATH: '/nonexistent/apiclient_key.pem' },
      message: /WECHAT_PAY_MCH_PRIVATE_KEY_PATH names a file that cannot be read/,
    },
    { case: 'a short APIv3 key', env: { ...wechat, WECHAT_PAY_API_V3_KEY: 'short' }, message: /32-character/ },
    { case: 'a relative notify URL', env: { ...alipay, ALIPAY_NOTIFY_URL: '/notify' }, message: /full URL/ },
    {
      case: 'a gateway without a path',
      env: { ...alipay, ALIPAY_GATEWAY: 'openapi.alipay.com' },
      message: /ALIPAY_GATEWAY/,
    },
    {
      case: 'an API origin with a path',
      env: { ...wechat, WECHAT_PAY_ORIGIN: 'https://api.mch.weixin.qq.com/v3' },
      message: /WECHAT_PAY_ORIGIN/,
    },
  ])('stops at start with $case', ({ env, message }) => {
    expect(() => load({ PAYMENT_MODE: 'live', ...env })).toThrow(message);
  });

  // The same half-set channel would be refused in live mode; here PAYMENT_MODE falls back to test
  // and the channel checks are not run.
  it('needs none of them in test mode', () => {
    expect(load({ ALIPAY_APP_ID: 'half set' }).paymentMode).toBe('test');
  });
});
