/*
 * Turns a loaded configuration into an SMS sender: smsSettingsFromConfig reduces it to settings
 * tagged by provider, and createSmsSender builds the adapter for that tag, so callers depend only
 * on the SmsSender port.
 */
import type { Config } from '../../config';
import { aliyunSmsSender } from './sms.aliyun';
import type { AliyunSmsSettings } from './sms.aliyun';
import { developmentSmsSender } from './sms.dev';
import type { SmsSender } from './sms.port';

export type { NoticeDelivery, SmsNotice, SmsSender, SosNotice } from './sms.port';
export { SmsDeliveryError } from './sms.port';
export { aliyunSmsSender, noticeVariables, signRpcRequest, percentEncode } from './sms.aliyun';
export type { AliyunSmsSettings } from './sms.aliyun';
export { developmentSmsSender } from './sms.dev';

export type SmsSettings = { provider: 'dev' } | ({ provider: 'aliyun' } & AliyunSmsSettings);

/** The adapter the settings name. */
export function createSmsSender(settings: SmsSettings): SmsSender {
  // No default branch: under strict null checks, a provider added to SmsSettings without a case
  // here fails to compile.
  switch (settings.provider) {
    case 'dev':
      return developmentSmsSender();
    case 'aliyun':
      return aliyunSmsSender(settings);
  }
}

/** The SMS settings of a loaded configuration. */
export function smsSettingsFromConfig(config: Pick<Config, 'smsProvider' | 'aliyunSms'>): SmsSettings {
  // The Aliyun settings are read only when that provider is chosen.
  return config.smsProvider === 'aliyun' ? { provider: 'aliyun', ...config.aliyunSms } : { provider: 'dev' };
}
