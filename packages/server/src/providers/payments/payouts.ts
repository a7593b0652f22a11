import { randomBytes } from 'node:crypto';
import { AlipaySdk } from 'alipay-sdk';
import type { Config } from '../../config';
import { alipaySettings, type AlipaySettings } from './payments.alipay';
import { fenToYuan } from './payments.channel';

/**
 * The payout port: who a user is on Alipay (the authorisation round trip) and transfers from our account to
 * theirs. `PAYMENT_MODE=test` hands out smoke-test accounts (`mock_…`) and pays nothing out; `live` speaks to
 * Alipay's open gateway. Amounts are integer fen.
 */

/** The user's identity on Alipay as the auth code gave it. `mock` accounts never receive a real transfer. */
export interface AlipayIdentity {
  account: string;
  nickname: string;
  mock: boolean;
}

export interface PayoutTransfer {
  /** Our withdrawal id: Alipay's `out_biz_no`, so asking again can never pay twice. */
  outBizNo: string;
  amountFen: number;
  /** The payee's Alipay user id (2088…). */
  payee: string;
  /** The payee's legal name; Alipay checks it against the account when given. */
  payeeName: string;
  title: string;
}

export type TransferState =
  { status: 'succeeded'; transferNo: string } | { status: 'processing' } | { status: 'failed'; reason: string };

export interface PayoutProvider {
  readonly mode: 'test' | 'live';
  /** Alipay's authorisation page for this round trip; it comes back to `returnTo` with `auth_code` and `state`. */
  alipayAuthorizeUrl(state: string, returnTo: string): string;
  /** The identity behind an auth code, or null when Alipay refuses the code (wrong, used, expired). */
  alipayIdentity(authCode: string): Promise<AlipayIdentity | null>;
  alipayTransfer(transfer: PayoutTransfer): Promise<TransferState>;
}

const ALPHANUMERIC = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A smoke-test account text: the prefix and ten random letters or digits. */
export function mockAccount(prefix: 'mock_' | 'mock_wx_'): string {
  const bytes = randomBytes(10);
  return prefix + [...bytes].map((byte) => ALPHANUMERIC[byte % ALPHANUMERIC.length]).join('');
}

const withQuery = (address: string, query: Record<string, string>) =>
  `${address}${address.includes('?') ? '&' : '?'}${new URLSearchParams(query).toString()}`;

/**
 * Test mode: the authorisation page grants at once (straight back to our callback with a `mock_` code) and
 * each such code stands for a new smoke-test account. Transfers succeed without moving money.
 */
export function testModePayoutProvider(): PayoutProvider {
  return {
    mode: 'test',
    alipayAuthorizeUrl: (state, returnTo) =>
      withQuery(returnTo, { auth_code: `mock_${randomBytes(8).toString('hex')}`, state }),
    alipayIdentity: async (authCode) =>
      /^mock_[0-9a-z]{1,64}$/.test(authCode) ? { account: mockAccount('mock_'), nickname: '', mock: true } : null,
    alipayTransfer: async (transfer) => ({ status: 'succeeded', transferNo: `test_${transfer.outBizNo}` }),
  };
}

/** Alipay's busy answers: the same transfer may be asked again later, so it is not failed. */
const RETRYABLE = new Set(['20000', 'SYSTEM_ERROR', 'aop.SYSTEM_ERROR', 'PAYCHANNEL_UNAVAILABLE']);

/** The page on which a user grants our app their Alipay user id. */
export const ALIPAY_OAUTH_PAGE = 'https://openauth.alipay.com/oauth2/publicAppAuthorize.htm';

export function alipayPayouts(settings: AlipaySettings, oauthPage = ALIPAY_OAUTH_PAGE): PayoutProvider {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKeyPem,
    keyType: settings.privateKeyPem.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
    alipayPublicKey: settings.alipayPublicKeyPem,
    signType: 'RSA2',
    gateway: settings.gateway,
    timeout: settings.timeoutMs ?? 5000,
    camelcase: false,
  });
  return {
    mode: 'live',
    alipayAuthorizeUrl: (state, returnTo) =>
      withQuery(oauthPage, { app_id: settings.appId, scope: 'auth_base', redirect_uri: returnTo, state }),

    async alipayIdentity(authCode) {
      try {
        const answer = await sdk.exec(
          'alipay.system.oauth.token',
          { grant_type: 'authorization_code', code: authCode },
          { validateSign: true },
        );
        const userId = String(answer.user_id ?? '');
        return /^2088\d{12}$/.test(userId) ? { account: userId, nickname: '', mock: false } : null;
      } catch {
        return null;
      }
    },

    async alipayTransfer(transfer) {
      let answer: Record<string, unknown>;
      try {
        answer = await sdk.exec(
          'alipay.fund.trans.uni.transfer',
          {
            bizContent: {
              out_biz_no: transfer.outBizNo,
              trans_amount: fenToYuan(transfer.amountFen),
              product_code: 'TRANS_ACCOUNT_NO_PWD',
              biz_scene: 'DIRECT_TRANSFER',
              order_title: transfer.title,
              payee_info: {
                identity: transfer.payee,
                identity_type: 'ALIPAY_USER_ID',
                ...(transfer.payeeName ? { name: transfer.payeeName } : {}),
              },
            },
          },
          { validateSign: true },
        );
      } catch {
        // No trustworthy answer: the transfer may have been made. The same out_biz_no asks again safely.
        return { status: 'processing' };
      }
      if (answer.code === '10000') {
        return answer.status === 'SUCCESS'
          ? { status: 'succeeded', transferNo: typeof answer.order_id === 'string' ? answer.order_id : '' }
          : { status: 'processing' };
      }
      if (RETRYABLE.has(String(answer.code)) || RETRYABLE.has(String(answer.sub_code))) {
        return { status: 'processing' };
      }
      return { status: 'failed', reason: String(answer.sub_msg ?? answer.msg ?? answer.code) };
    },
  };
}

/** The payouts the settings choose: live Alipay when its keys are set, else test mode. */
export function createPayoutProvider(config: Config): PayoutProvider {
  if (config.paymentMode === 'live' && config.alipay.appId) {
    return alipayPayouts(alipaySettings(config.alipay));
  }
  return testModePayoutProvider();
}
