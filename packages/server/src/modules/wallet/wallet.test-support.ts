import { expect } from 'vitest';
import type { TestContext, TestUser } from '../../../test/harness';
import { newId } from '../../platform/ids';
import { accounts, postEntry } from '../payments';

/** Credits a wallet from outside, as a settlement would: a balanced ledger entry. */
export async function creditWallet(t: TestContext, userId: string, fen: number, mode: 'test' | 'live' = 'test') {
  await t.database.db.transaction().execute(async (trx) => {
    await postEntry(
      trx,
      {
        key: `test-credit:${newId()}`,
        type: 'settlement',
        note: '行程结算：测试',
        lines: [
          { account: accounts.outside('alipay', mode), amountFen: -fen },
          { account: accounts.wallet(userId, mode), amountFen: fen },
        ],
      },
      t.clock.now(),
    );
  });
}

let codeCounter = 0;

/** A fresh withdrawal code for the user; the clock moves past the resend limit first. */
export async function withdrawCode(t: TestContext, user: TestUser): Promise<string> {
  t.clock.advance(61_000);
  const response = await t.request({
    method: 'POST',
    url: '/api/auth/send-code',
    payload: { phone: user.phone },
    token: user.token,
    remoteAddress: `10.77.${(codeCounter += 1) % 250}.${Math.floor(codeCounter / 250) % 250}`,
  });
  expect(response.statusCode).toBe(200);
  return response.json<{ code: string }>().code;
}

/**
 * The Alipay round trip as the browser makes it: the authorize answer's address (our callback in test mode,
 * Alipay's page on a stand-in), the callback's redirect back into the app, and the ticket it carries.
 */
export async function authorizeAddress(t: TestContext, user: TestUser): Promise<URL> {
  const response = await t.request({
    method: 'GET',
    url: '/api/payments/oauth/authorize?channel=alipay',
    token: user.token,
  });
  expect(response.statusCode).toBe(302);
  return new URL(String(response.headers.location), 'http://app.test');
}

export async function returnFromAlipay(t: TestContext, query: Record<string, string>) {
  const response = await t.request({
    method: 'GET',
    url: `/api/payments/oauth/alipay/callback?${new URLSearchParams(query).toString()}`,
  });
  const location = String(response.headers.location ?? '');
  const ticket = /[?&]mock_code=([^&]+)/.exec(location)?.[1];
  return { status: response.statusCode, ticket: ticket ? decodeURIComponent(ticket) : undefined, response };
}
