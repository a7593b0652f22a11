import type { LegalDocument } from '@bivra/rules';
import { privacyDocument, SERVICE_HOURS, termsDocument } from '@bivra/rules';
import { settings } from '../../core/config';

const contact = {
  company: settings.companyName,
  phone: settings.servicePhone,
  email: settings.serviceEmail,
  hours: SERVICE_HOURS,
};

/** The two legal texts with this deployment's company and customer service. */
export const legalDocuments: Readonly<Record<'terms' | 'privacy', LegalDocument>> = {
  terms: termsDocument(contact),
  privacy: privacyDocument(contact),
};
