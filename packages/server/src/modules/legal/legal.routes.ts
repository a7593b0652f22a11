import type { LegalContact } from '@bivra/rules';
import { privacyDocument, SERVICE_HOURS, termsDocument } from '@bivra/rules';
import type { FastifyPluginAsync } from 'fastify';
import type { ModuleDeps } from '../../deps';
import { LEGAL_PAGE_POLICY, renderLegalPage } from './legal.page';

/** The full legal texts as plain pages of the origin, for the app's "view the full version" buttons. */
export const legalRoutes: FastifyPluginAsync<ModuleDeps> = async (app, { config }) => {
  const contact: LegalContact = {
    company: config.companyName,
    phone: config.servicePhone,
    email: config.serviceEmail,
    hours: SERVICE_HOURS,
  };
  // Settings are fixed for the life of the process, so each page is rendered once.
  const pages = {
    '/agreement.html': renderLegalPage(termsDocument(contact)),
    '/privacy.html': renderLegalPage(privacyDocument(contact)),
  };

  // Runs after the service-wide headers, so these pages get their own, stricter policy.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('content-security-policy', LEGAL_PAGE_POLICY);
    return payload;
  });

  for (const [path, html] of Object.entries(pages)) {
    app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  }
};
