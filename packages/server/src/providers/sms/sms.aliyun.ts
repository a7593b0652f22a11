import { createHmac, randomUUID } from 'node:crypto';
import type { SmsNotice, SmsSender } from './sms.port';
import { SmsDeliveryError } from './sms.port';

export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  /** The approved signature shown in front of the message, e.g. 【Bivra】. */
  signName: string;
  /** An approved template with one `${code}` variable. */
  templateCode: string;
  /**
   * An approved notice template with the variables `${nickname}` and `${location}` ("lat,lng"); without one,
   * every notice fails (codes still go out).
   */
  noticeTemplateCode?: string;
}

interface AliyunOptions {
  endpoint?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
  now?: () => Date;
  nonce?: () => string;
}

/**
 * RFC 3986 encoding as the RPC signature wants it: only A–Z a–z 0–9 - _ . ~ stay as they are, a space is %20.
 * encodeURIComponent leaves ! ' ( ) * alone, so those are encoded here.
 */
export function percentEncode(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
}

/** The canonical query (sorted by name) and its HMAC-SHA1 signature, keyed with the secret followed by "&". */
export function signRpcRequest(
  method: 'GET' | 'POST',
  params: Record<string, string>,
  accessKeySecret: string,
): { canonicalQuery: string; signature: string } {
  const canonicalQuery = Object.keys(params)
    .sort()
    .map((name) => `${percentEncode(name)}=${percentEncode(params[name] ?? '')}`)
    .join('&');
  const stringToSign = `${method}&${percentEncode('/')}&${percentEncode(canonicalQuery)}`;
  const signature = createHmac('sha1', `${accessKeySecret}&`).update(stringToSign, 'utf8').digest('base64');
  return { canonicalQuery, signature };
}

interface SendSmsAnswer {
  Code?: string;
  Message?: string;
  RequestId?: string;
}

/** Aliyun Dysms `SendSms` over its RPC protocol (version 2017-05-25), posted as a form so the code stays out of URLs. */
export function aliyunSmsSender(settings: AliyunSmsSettings, options: AliyunOptions = {}): SmsSender {
  const endpoint = options.endpoint ?? 'https://dysmsapi.aliyuncs.com/';
  const timeoutMs = options.timeoutMs ?? 5_000;
  const send = options.fetch ?? fetch;
  const now = options.now ?? (() => new Date());
  const nonce = options.nonce ?? randomUUID;

  /** Posts one `SendSms` of the template with these variables to one number. */
  async function sendTemplate(phone: string, templateCode: string, variables: Record<string, string>) {
    const params: Record<string, string> = {
      AccessKeyId: settings.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: phone,
      RegionId: 'cn-hangzhou',
      SignName: settings.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: nonce(),
      SignatureVersion: '1.0',
      TemplateCode: templateCode,
      TemplateParam: JSON.stringify(variables),
      Timestamp: now()
        .toISOString()
        .replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
    };
    const { canonicalQuery, signature } = signRpcRequest('POST', params, settings.accessKeySecret);
    let answer: SendSmsAnswer;
    try {
      const response = await send(endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `Signature=${percentEncode(signature)}&${canonicalQuery}`,
        signal: AbortSignal.timeout(timeoutMs),
      });
      answer = (await response.json()) as SendSmsAnswer;
    } catch (error) {
      throw new SmsDeliveryError(`aliyun sms unreachable: ${(error as Error).name}`);
    }
    if (answer.Code !== 'OK') {
      throw new SmsDeliveryError(`aliyun sms refused (request ${answer.RequestId ?? '?'})`, answer.Code ?? '');
    }
  }

  return {
    revealsCode: false,
    async sendCode(phone, code) {
      await sendTemplate(phone, settings.templateCode, { code });
    },
    async sendNotice(phone, notice) {
      if (!settings.noticeTemplateCode) {
        throw new SmsDeliveryError('aliyun sms has no notice template (ALIYUN_SMS_NOTICE_TEMPLATE_CODE)');
      }
      await sendTemplate(phone, settings.noticeTemplateCode, noticeVariables(notice));
      return 'sent';
    },
  };
}

/** The variables of the notice template; numbers in their shortest decimal form. */
export function noticeVariables(notice: SmsNotice): Record<string, string> {
  switch (notice.kind) {
    case 'sos':
    case 'deviation_contact':
      return { nickname: notice.nickname, location: `${String(notice.lat)},${String(notice.lng)}` };
    case 'deviation_reminder':
      // The traveller is the one texted: the template's name slot addresses them, the place slot the distance.
      return { nickname: '您', location: `偏离路线约${String(Math.round(notice.distance))}米` };
  }
}
