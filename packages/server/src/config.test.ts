import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config';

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
      expect([0, 1, 2].map((hop) => trustProxy('10.0.0.2', hop))).toEqual(hops);
    } else if (list) {
      expect(trustProxy).toEqual(list);
    } else {
      expect(trustProxy).toBe(false);
    }
  });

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

  it.each(['9', '17', 'high'])('refuses %s at start', (value) => {
    expect(() => load({ PASSWORD_HASH_COST: value })).toThrow(ConfigError);
  });
});
