import { describe, expect, it } from 'vitest';
import { percentEncode, signRpcRequest } from './sms.aliyun';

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
    expect(canonicalQuery).toBe(
      'AccessKeyId=testid&Action=DescribeRegions&Format=XML&SignatureMethod=HMAC-SHA1' +
        '&SignatureNonce=3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf&SignatureVersion=1.0' +
        '&TimeStamp=2016-02-23T12%3A46%3A24Z&Version=2014-05-26',
    );
    expect(signature).toBe('CT9X0VtwR86fNWSnsc6v8YGOjuE=');
  });

  it('signs the method too, so a GET signature does not pass for a POST', () => {
    const params = { Action: 'SendSms', PhoneNumbers: '13800138000' };
    expect(signRpcRequest('GET', params, 's').signature).not.toBe(signRpcRequest('POST', params, 's').signature);
  });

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
