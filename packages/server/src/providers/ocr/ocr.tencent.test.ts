import { describe, expect, it } from 'vitest';
import { signTc3 } from './ocr.tencent';

describe('TC3-HMAC-SHA256 signature', () => {
  // Worked out step by step with openssl (sha256 of the canonical request, then the HMAC chain over
  // date, service and "tc3_request"), independently of this implementation.
  const input = {
    secretId: 'AKIDEXAMPLE',
    secretKey: 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE',
    service: 'ocr',
    host: 'ocr.tencentcloudapi.com',
    timestampSec: 1551113065,
    payload: '{"ImageBase64":"aGVsbG8="}',
  };

  it('reproduces an independently computed signature and names its UTC-day scope', () => {
    expect(signTc3(input)).toEqual({
      signature: 'b1539c2870a0dced5ef35099018f3c8eb6e2f5d82cec0359ea4c4e8c58073413',
      authorization:
        'TC3-HMAC-SHA256 Credential=AKIDEXAMPLE/2019-02-25/ocr/tc3_request, SignedHeaders=content-type;host, ' +
        'Signature=b1539c2870a0dced5ef35099018f3c8eb6e2f5d82cec0359ea4c4e8c58073413',
    });
  });

  it.each([
    { case: 'the body', change: { payload: '{"ImageBase64":"aGVsbG9="}' } },
    { case: 'the host', change: { host: 'ocr.ap-shanghai.tencentcloudapi.com' } },
    { case: 'the second', change: { timestampSec: 1551113066 } },
  ])('changes with $case', ({ change }) => {
    expect(signTc3({ ...input, ...change }).signature).not.toBe(signTc3(input).signature);
  });
});
