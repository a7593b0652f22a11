import type { SmsSender } from './sms.port';

/**
 * Development delivery: no message leaves the machine; the caller shows the code instead, exactly as the app's
 * development mode expects, and notices are reported as simulated. Works offline and needs no key.
 */
export function developmentSmsSender(): SmsSender {
  return {
    revealsCode: true,
    async sendCode() {},
    async sendNotice() {
      return 'mocked';
    },
  };
}
