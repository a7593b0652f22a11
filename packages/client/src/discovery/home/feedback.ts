import { ApiError, messageOrErrorText } from '../../core/api';

/**
 * A refused application shows the answer's `message`, else its `error`, else how the transport described the
 * failure, and only then the fixed text.
 */
export function applyFailureText(err: unknown): string {
  const description = err instanceof ApiError && err.message !== '' ? err.message : '申请失败，请稍后重试';
  return messageOrErrorText(err, description);
}
