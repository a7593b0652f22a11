/*
 * Checks clearing against the test environment's real `localStorage` and `sessionStorage`, then
 * against fake persistent stores that fail while removing or while listing. Each test seeds both
 * storages itself and inspects what is left.
 */
import { describe, expect, it } from 'vitest';
import { runStore } from '../../core/platform';
import type { ListableStorage } from './local-data';
import { clearLocalData } from './local-data';

const TOKEN = 'session-token';

/**
 * Writes three keys that must survive, five that must go and two run-store entries. It overwrites
 * without emptying first, so keys left by an earlier test are simply set again.
 */
function seed() {
  const stored: Record<string, string> = {
    token: TOKEN,
    user: '{"id":"u1"}',
    bivra_privacy_agreed: '1',
    bivra_device_id: 'dev-1',
    bivra_agreement: '{"version":"2026-08-20-v1"}',
    bivra_dismissed_ann: '["a1"]',
    bivra_notify_enabled: '0',
    unrelated: 'x',
  };
  for (const [key, value] of Object.entries(stored)) {
    localStorage.setItem(key, value);
  }
  sessionStorage.setItem('matchState', '{"status":"searching"}');
  sessionStorage.setItem('bivra_alipay_auth', '{}');
}

/**
 * Sorted because Web Storage promises no key order, and the expected lists are alphabetical.
 */
function keys(storage: Storage): string[] {
  return Array.from({ length: storage.length }, (_, index) => storage.key(index) ?? '').sort();
}

describe('clearLocalData', () => {
  it('keeps only the sign-in and the privacy consent, and empties the run store', () => {
    seed();
    clearLocalData();
    expect(keys(localStorage)).toEqual(['bivra_privacy_agreed', 'token', 'user']);
    expect(localStorage.getItem('token')).toBe(TOKEN);
    expect(sessionStorage.length).toBe(0);
  });

  it('still removes the other keys when one cannot be removed', () => {
    seed();
    const stubborn: ListableStorage = {
      get length() {
        return localStorage.length;
      },
      key: (index) => localStorage.key(index),
      removeItem: (key) => {
        // One refusal must not end the loop, so the expected remainder is the three kept keys plus
        // this one.
        if (key === 'bivra_agreement') {
          throw new Error('refused');
        }
        localStorage.removeItem(key);
      },
    };
    clearLocalData(stubborn, runStore);
    expect(keys(localStorage)).toEqual(['bivra_agreement', 'bivra_privacy_agreed', 'token', 'user']);
  });

  it('clears the run store even when the persistent store cannot be listed', () => {
    seed();
    const unreadable: ListableStorage = {
      get length(): number {
        // Throwing from `length` stops the listing before its first key. The list stays empty, no
        // removal is tried, and the run store is still cleared afterwards.
        throw new Error('no storage');
      },
      key: () => null,
      removeItem: () => undefined,
    };
    clearLocalData(unreadable, runStore);
    expect(sessionStorage.length).toBe(0);
    expect(localStorage.getItem('bivra_device_id')).toBe('dev-1');
  });
});
