import { catalogue } from '@bivra/contract';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { operatorOf } from '../../platform/audit';
import { requireAdmin, requireUser } from '../../platform/http/auth';
import { serve } from '../../platform/http/endpoints';
import {
  acceptAlipayReturn,
  applyWithdrawal,
  bindAccount,
  cancelWithdrawal,
  myAccounts,
  myBalance,
  myWithdrawals,
  startAlipayAuthorization,
  unbindAccount,
  type WalletDeps,
} from './wallet.service';
import { auditWithdrawal, withdrawalsForAudit } from './withdraw-audit.service';

const deviceOf = (request: FastifyRequest) => {
  const value = request.headers['x-device-id'];
  return typeof value === 'string' ? value : '';
};

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** The page a failed return from Alipay shows: plain text and a way back, no script. */
const returnFailedPage = (reason: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>支付宝授权</title></head><body><p>${escapeHtml(reason)}</p><p><a href="/#/wallet">返回我的钱包</a></p></body></html>`;

export const walletRoutes: FastifyPluginAsync<WalletDeps> = async (app, deps) => {
  serve(app, catalogue.getMyBalance, async (request) => myBalance(deps, requireUser(request).id));

  serve(app, catalogue.getMyPayoutAccounts, async (request) => myAccounts(deps, requireUser(request).id));

  serve(app, catalogue.bindPayoutAccount, async (request) => bindAccount(deps, requireUser(request).id, request.body));

  serve(app, catalogue.unbindPayoutAccount, async (request) =>
    unbindAccount(deps, requireUser(request).id, request.params.accountId),
  );

  serve(app, catalogue.authorizePayoutAccount, async (request, reply) => {
    const location = await startAlipayAuthorization(deps, requireUser(request).id, request.query.channel);
    // The app's fetch cannot read a manual redirect's headers in a browser, so a caller asking for JSON gets
    // the same Location on a 200; anything else is redirected.
    const wantsJson = (request.headers.accept ?? '').includes('application/json');
    return reply
      .code(wantsJson ? 200 : 302)
      .header('location', location)
      .send({ success: true, location });
  });

  // Alipay's return: never JSON, never signed in (the state names the user).
  app.get('/api/payments/oauth/alipay/callback', async (request, reply) => {
    const outcome = await acceptAlipayReturn(deps, (request.query ?? {}) as Record<string, unknown>);
    if (!outcome.ok) {
      return reply.code(400).type('text/html; charset=utf-8').send(returnFailedPage(outcome.reason));
    }
    // Back into the app, which binds with the one-time ticket and removes it from the address.
    const back = `${deps.config.publicOrigin}/#/wallet?mock_code=${encodeURIComponent(outcome.ticket)}`;
    return reply.code(302).header('cache-control', 'no-store').header('location', back).send();
  });

  serve(app, catalogue.applyWithdraw, async (request) =>
    applyWithdrawal(deps, requireUser(request).id, request.body, deviceOf(request)),
  );

  serve(app, catalogue.getMyWithdrawals, async (request) => myWithdrawals(deps, requireUser(request).id));

  serve(app, catalogue.cancelWithdrawal, async (request) =>
    cancelWithdrawal(deps, requireUser(request).id, request.params.withdrawId),
  );

  serve(app, catalogue.adminGetWithdrawals, async (request) => {
    requireAdmin(request);
    return withdrawalsForAudit(deps, request.query.status || undefined);
  });

  serve(app, catalogue.adminAuditWithdrawal, async (request) =>
    auditWithdrawal(deps, operatorOf(request), request.body),
  );
};
