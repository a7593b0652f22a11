/**
 * A notice outside the sign-in codes: to emergency contacts (SOS, an unanswered deviation alert) or a reminder
 * to the traveller. Each adapter must say how it words every kind.
 */
export interface SosNotice {
  kind: 'sos';
  /** Who called for help, as others know them. */
  nickname: string;
  lat: number;
  lng: number;
}
/** Level 1 of a deviation alert: the traveller is asked to open the app and confirm being safe. */
export interface DeviationReminderNotice {
  kind: 'deviation_reminder';
  /** Metres off the planned route when the alert was raised. */
  distance: number;
}

/** Level 2 of a deviation alert: an emergency contact is told where the traveller was last seen. */
export interface DeviationContactNotice {
  kind: 'deviation_contact';
  nickname: string;
  destination: string;
  lat: number;
  lng: number;
}

export type SmsNotice = SosNotice | DeviationReminderNotice | DeviationContactNotice;

/** `sent`: the vendor took it; `mocked`: the development adapter, which delivers nothing. */
export type NoticeDelivery = 'sent' | 'mocked';

/** Sends verification codes to the account holder's own number and notices to other people's numbers. */
export interface SmsSender {
  /**
   * True only for the development adapter, which delivers nothing: the code then travels back in the answer
   * so that a developer can sign in. Production adapters are false, so the code never leaves the server.
   */
  readonly revealsCode: boolean;
  /** Resolves once the vendor has accepted the message; throws SmsDeliveryError otherwise. */
  sendCode(phone: string, code: string): Promise<void>;
  /** Resolves once the vendor has accepted the notice (or it was only simulated); throws SmsDeliveryError otherwise. */
  sendNotice(phone: string, notice: SmsNotice): Promise<NoticeDelivery>;
}

/** The vendor did not take the message (refused, failed, did not answer in time, or is not set up for it). */
export class SmsDeliveryError extends Error {
  constructor(
    message: string,
    /** The vendor's own reason code, for the log; never the SMS code. */
    readonly vendorCode = '',
  ) {
    super(message);
    this.name = 'SmsDeliveryError';
  }
}
