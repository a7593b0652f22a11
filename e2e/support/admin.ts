import { randomInt } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { createUserAccount } from '@bivra/server';
import type { Database } from '@bivra/server';
import { PASSWORD } from '../fixtures';
import { newPhone } from './account';

export interface Operator {
  phone: string;
  password: string;
  nickname: string;
}

/** An operator account, created by the server's own code, not yet signed in anywhere. */
export async function createOperator(database: Database, nickname: string): Promise<Operator> {
  const phone = newPhone();
  await createUserAccount(database.db, { phone, password: PASSWORD, nickname, role: 'admin' }, Date.now());
  return { phone, password: PASSWORD, nickname };
}

/** Signs in on the admin sign-in screen, submitting with the keyboard's enter. */
export async function signInAtAdminLogin(page: Page, phone: string, password: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Bivra管理后台' })).toBeVisible();
  await page.getByPlaceholder('管理员手机号').fill(phone);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByPlaceholder('密码').press('Enter');
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/**
 * A well-formed resident identity card number (real birth date, valid check character), random so that
 * parallel tests never apply with the same number: one number may be certified on one account only.
 */
export function randomIdNumber(): string {
  const birth = new Date(Date.UTC(1970, 0, 1) + randomInt(0, 30 * 365) * 86_400_000);
  const date = birth.toISOString().slice(0, 10).replaceAll('-', '');
  const body = `110101${date}${String(randomInt(0, 1000)).padStart(3, '0')}`;
  const sum = [...body].reduce((total, digit, i) => total + Number(digit) * (ID_WEIGHTS[i] ?? 0), 0);
  return `${body}${ID_CHECK[sum % 11]}`;
}

/** The token the app on this page holds. */
export async function tokenOf(page: Page): Promise<string> {
  const token = await page.evaluate(() => window.localStorage.getItem('token'));
  expect(token, 'the page is signed in').toBeTruthy();
  return token!;
}

/** The signed-in user as the service sees it, asked with the token the page holds. */
export async function meOf(page: Page): Promise<{ phone: string; certification_status: string }> {
  const response = await page.request.get('/api/auth/me', {
    headers: { Authorization: `Bearer ${await tokenOf(page)}` },
  });
  expect(response.status()).toBe(200);
  return (await response.json()) as { phone: string; certification_status: string };
}

/**
 * Applies for real-name certification with the request the Certification center sends, so the service
 * stores the application exactly as it would for a user.
 */
export async function applyForRealName(page: Page, name: string, idNumber: string): Promise<void> {
  const status = JSON.stringify({ realname: 'pending', realname_info: { name, id: idNumber, driver_license: '' } });
  const response = await page.request.put('/api/auth/profile', {
    headers: { Authorization: `Bearer ${await tokenOf(page)}` },
    data: { certification_status: status },
  });
  expect(response.status(), `real-name application: ${await response.text()}`).toBe(200);
}
