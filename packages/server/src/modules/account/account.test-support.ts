import { expect } from 'vitest';
import type { TestContext } from '../../../test/harness';
import { readCaptchaAnswer } from '../captcha';

let addressCounter = 0;

/** A client address of its own, so per-address limits of one case never reach another. */
export function newAddress(prefix = 10): string {
  addressCounter += 1;
  return `${prefix}.9.${Math.floor(addressCounter / 250)}.${addressCounter % 250}`;
}

/** Solves a slider puzzle the way the Sign-in screen does, reading the answer from the server's own store. */
export async function solvedCaptcha(t: TestContext, address: string) {
  const puzzle = (await t.request({ method: 'GET', url: '/api/captcha', remoteAddress: address })).json<{
    id: string;
  }>();
  const answer = await readCaptchaAnswer(t.database.db, puzzle.id);
  if (!answer) {
    throw new Error('the puzzle has no stored answer');
  }
  const verdict = await t.request({
    method: 'POST',
    url: '/api/captcha/verify',
    payload: { id: puzzle.id, ...answer },
    remoteAddress: address,
  });
  expect(verdict.json()).toEqual({ success: true });
  return { captcha_id: puzzle.id, captcha_x: answer.x, captcha_y: answer.y };
}

/** The captcha form of send-code for a phone; answers the response. */
export async function sendCaptchaCode(t: TestContext, phone: string, address = newAddress()) {
  const captcha = await solvedCaptcha(t, address);
  return t.request({
    method: 'POST',
    url: '/api/auth/send-code',
    payload: { phone, ...captcha },
    remoteAddress: address,
  });
}

/** A sign-in code for a phone, as the development adapter hands it back. */
export async function captchaCode(t: TestContext, phone: string, address = newAddress()): Promise<string> {
  const response = await sendCaptchaCode(t, phone, address);
  expect(response.statusCode).toBe(200);
  return response.json<{ code: string }>().code;
}

/** The phone-only form of send-code for a signed-in user; answers the development code. */
export async function ownPhoneCode(t: TestContext, token: string, phone: string, address = newAddress()) {
  const response = await t.request({
    method: 'POST',
    url: '/api/auth/send-code',
    payload: { phone },
    token,
    remoteAddress: address,
  });
  expect(response.statusCode).toBe(200);
  return response.json<{ code: string }>().code;
}

/** A six-digit code that is certainly not the given one. */
export function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}
