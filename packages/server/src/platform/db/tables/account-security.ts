/** Tables of SMS codes, consent records and account deactivation. */

/**
 * Which form sent a code decides what it may authorize: the captcha form serves registration and sign-in,
 * the signed-in phone-only form serves deactivation and withdrawal.
 */
export type SmsCodeForm = 'captcha' | 'signed_in';

/** One SMS code. Only the newest row of a phone and form counts; the code itself is kept as an scrypt hash. */
export interface SmsCodesTable {
  id: string;
  phone: string;
  form: SmsCodeForm;
  /** The requesting user for the signed-in form; null for the captcha form. */
  user_id: string | null;
  code_hash: string;
  /** Checks spent on this code, right or wrong; at the limit the code is dead. */
  attempts: number;
  created_at: number;
  expires_at: number;
  consumed_at: number | null;
}

/** One consent to the agreement and privacy policy, as the client reported it, with our own time beside it. */
export interface ConsentsTable {
  id: string;
  user_id: string | null;
  /** The phone when it was a valid mainland number, else empty. */
  phone: string;
  agreement_version: string;
  /** The client's consent time, stored as received text. */
  agreed_at: string;
  device_id: string;
  ip: string;
  source: 'agreement' | 'register';
  created_at: number;
}

/** A deactivated account's phone, held back from new registrations until `buffer_until`. */
export interface DeactivatedPhonesTable {
  id: string;
  /** Digest of the phone: the buffer needs to recognise it, not to read it. */
  phone_digest: string;
  user_id: string;
  deactivated_at: number;
  buffer_until: number;
}

export interface AccountSecurityTables {
  sms_codes: SmsCodesTable;
  consents: ConsentsTable;
  deactivated_phones: DeactivatedPhonesTable;
}
