import { errorText, messageOrErrorText } from '../../core/api';

/** The transport's own words for a failure, the last fallback before a screen's fixed text. */
export function transportText(err: unknown): string {
  return err instanceof Error ? err.message : '';
}

/** Applying shows the answer's `message`, else its `error`, else the transport's text, else "申请失败". */
export function applyFailureText(err: unknown): string {
  return messageOrErrorText(err, transportText(err) || '申请失败');
}

/** "操作失败：" with the answer's `error`, else the transport's text (cancel, accept, reject). */
export function failureWithReason(err: unknown): string {
  return `操作失败：${errorText(err, transportText(err))}`;
}
