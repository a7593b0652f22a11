import { ApiError } from '../../core/api';

/** A text of a failure's body, which no schema describes. */
function textField(value: unknown, field: 'error' | 'message'): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return undefined;
  }
  const text = (value as Record<string, unknown>)[field];
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/** How a 200 answer of a settings action reads: only `success: true` counts as done. */
export type AnswerOutcome = { ok: true; text: string } | { ok: false; text: string };

export function answerOutcome(
  answer: { success: boolean; message?: string },
  successFallback: string,
  failureFallback: string,
): AnswerOutcome {
  const message = answer.message || undefined;
  return answer.success
    ? { ok: true, text: message ?? successFallback }
    : { ok: false, text: message ?? failureFallback };
}

/**
 * The text of a failed settings request: the answer's `error`, else (where the action reads it) its
 * `message`, else the transport's own description, else the action's fallback.
 */
export function failureText(err: unknown, fallback: string, readsMessage: boolean): string {
  const body = err instanceof ApiError ? err.response?.body : undefined;
  const described = err instanceof Error && err.message !== '' ? err.message : undefined;
  return textField(body, 'error') ?? (readsMessage ? textField(body, 'message') : undefined) ?? described ?? fallback;
}

/** A 401 has already removed the stored sign-in; the screen then ends the in-memory one too. */
export function isSignedOut(err: unknown): boolean {
  return err instanceof ApiError && err.status === 401;
}
