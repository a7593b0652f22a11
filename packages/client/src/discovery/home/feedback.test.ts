/*
 * Checks the order in which a failed application finds its text, from the answer's body down to
 * the fixed message.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api';
import { applyFailureText } from './feedback';

/**
 * A refused request whose body varies by row, while the transport description stays the same as
 * the last resort before the fixed text.
 */
const answered = (body: unknown) =>
  new ApiError('Request failed with status code 400', { status: 400, headers: new Headers(), body });

describe('applyFailureText', () => {
  it.each<[string, unknown, string]>([
    ['message first', answered({ message: '行程已满员', error: '其他' }), '行程已满员'],
    ['then error', answered({ error: '你已申请过该行程' }), '你已申请过该行程'],
    ['then the transport description', answered({}), 'Request failed with status code 400'],
    ['no network', new ApiError('Failed to fetch'), 'Failed to fetch'],
    ['nothing at all', new ApiError(''), '申请失败，请稍后重试'],
    ['not a request failure', new Error('boom'), '申请失败，请稍后重试'],
  ])('%s', (_case, err, text) => {
    expect(applyFailureText(err)).toBe(text);
  });
});
