/** Sends one verification code to a mainland mobile number. */
export interface SmsSender {
  /**
   * True only for the development adapter, which delivers nothing: the code then travels back in the answer
   * so that a developer can sign in. Production adapters are false, so the code never leaves the server.
   */
  readonly revealsCode: boolean;
  /** Resolves once the vendor has accepted the message; throws SmsDeliveryError otherwise. */
  sendCode(phone: string, code: string): Promise<void>;
}

/** The vendor did not take the message (refused, failed or did not answer in time). */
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
