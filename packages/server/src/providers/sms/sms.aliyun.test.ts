/*
 * Checks the Aliyun adapter without a network. The pure signing functions are compared with fixed
 * expected strings, while the sender gets a fake fetch that records each posted form. The notice
 * tests then read the recorded forms to see which template, number and variables went out, or that
 * no request was made.
 */
import { describe, expect, it } from 'vitest';
import { aliyunSmsSender, percentEncode, signRpcRequest } from './sms.aliyun';
import { SmsDeliveryError } from './sms.port';

describe('Aliyun RPC signature', () => {
  it('reproduces the signature of the published DescribeRegions example', () => {
    const { canonicalQuery, signature } = signRpcRequest(
      'GET',
      {
        TimeStamp: '2016-02-23T12:46:24Z',
        Format: 'XML',
        AccessKeyId: 'testid',
        Action: 'DescribeRegions',
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
        Version: '2014-05-26',
        SignatureVersion: '1.0',
      },
      'testsecret',
    );
    // The parameters go in unsorted, TimeStamp first, so this pins the sort by name. A colon is
    // %3A here and becomes %253A in the string to sign, where the whole query is encoded again.
    expect(canonicalQuery).toBe(
      'AccessKeyId=testid&Action=DescribeRegions&Format=XML&SignatureMethod=HMAC-SHA1' +
        '&SignatureNonce=3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf&SignatureVersion=1.0' +
        '&TimeStamp=2016-02-23T12%3A46%3A24Z&Version=2014-05-26',
    );
    // Any change in order, encoding or key (here "testsecret&") gives a different digest.
    expect(signature).toBe('CT9X0VtwR86fNWSnsc6v8YGOjuE=');
  });

  it('signs the method too, so a GET signature does not pass for a POST', () => {
    const params = { Action: 'SendSms', PhoneNumbers: '13800138000' };
    expect(signRpcRequest('GET', params, 's').signature).not.toBe(signRpcRequest('POST', params, 's').signature);
  });

  // The second row holds the five characters encodeURIComponent leaves alone; the last shows UTF-8
  // bytes, three escapes for each Chinese character.
  it.each([
    { value: 'a b', encoded: 'a%20b' },
    { value: "!'()*", encoded: '%21%27%28%29%2A' },
    { value: '-_.~', encoded: '-_.~' },
    { value: '{"code":"123456"}', encoded: '%7B%22code%22%3A%22123456%22%7D' },
    { value: 'Bivra旅行', encoded: 'Bivra%E6%97%85%E8%A1%8C' },
  ])('percent-encodes $value as $encoded', ({ value, encoded }) => {
    expect(percentEncode(value)).toBe(encoded);
  });
});

describe('Aliyun notices', () => {
  const SETTINGS = { accessKeyId: 'id', accessKeySecret: 'secret', signName: 'Bivra', templateCode: 'SMS_CODE' };
  const NOTICE = { kind: 'sos', nickname: '山野', lat: 30.5, lng: 104 } as const;

  /** A stand-in for the vendor's endpoint: keeps each posted form and answers with `code`. */
  function vendor(code = 'OK') {
    const forms: URLSearchParams[] = [];
    const fetch = async (_url: string | URL | Request, init?: RequestInit) => {
      // Parsing the form undoes the percent-encoding, so the tests compare plain values.
      forms.push(new URLSearchParams(typeof init?.body === 'string' ? init.body : ''));
      // The HTTP status is 200 even for a refusal, so the sender can tell one only by `Code`.
      return new Response(JSON.stringify({ Code: code, RequestId: 'r1' }));
    };
    return { forms, fetch: fetch as typeof globalThis.fetch };
  }

  it('sends the notice template with the caller and the position as its variables', async () => {
    const { forms, fetch } = vendor();
    const sender = aliyunSmsSender({ ...SETTINGS, noticeTemplateCode: 'SMS_NOTICE' }, { fetch });
    expect(await sender.sendNotice('13800138000', NOTICE)).toBe('sent');
    expect(forms).toHaveLength(1);
    expect(forms[0]?.get('TemplateCode')).toBe('SMS_NOTICE');
    expect(forms[0]?.get('PhoneNumbers')).toBe('13800138000');
    // The whole number 104 is written without decimals, which gives "30.5,104".
    expect(JSON.parse(forms[0]?.get('TemplateParam') ?? '')).toEqual({ nickname: '山野', location: '30.5,104' });
  });

  // Both cases end in the same error class; `calls` tells them apart. A missing template fails
  // before any request, a refusal after exactly one, so a retry would break the second case.
  it.each([
    { case: 'no notice template is set', noticeTemplateCode: undefined, answer: 'OK', calls: 0 },
    { case: 'the vendor refuses', noticeTemplateCode: 'SMS_NOTICE', answer: 'isv.BUSINESS_LIMIT_CONTROL', calls: 1 },
  ])('fails when $case', async ({ noticeTemplateCode, answer, calls }) => {
    const { forms, fetch } = vendor(answer);
    const sender = aliyunSmsSender({ ...SETTINGS, noticeTemplateCode }, { fetch });
    await expect(sender.sendNotice('13800138000', NOTICE)).rejects.toBeInstanceOf(SmsDeliveryError);
    expect(forms).toHaveLength(calls);
  });

  it('still sends codes with the code template', async () => {
    const { forms, fetch } = vendor();
    // SETTINGS has no notice template, which must not stop codes.
    await aliyunSmsSender(SETTINGS, { fetch }).sendCode('13800138000', '123456');
    expect(forms[0]?.get('TemplateCode')).toBe('SMS_CODE');
    expect(JSON.parse(forms[0]?.get('TemplateParam') ?? '')).toEqual({ code: '123456' });
  });
});
