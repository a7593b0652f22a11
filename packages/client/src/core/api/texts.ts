import { ApiError } from './errors';

function textField(value: unknown, field: string): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return undefined;
  }
  const text = (value as Record<string, unknown>)[field];
  return typeof text === 'string' && text !== '' ? text : undefined;
}

function failureBody(err: unknown): unknown {
  return err instanceof ApiError ? err.response?.body : undefined;
}

/** The text a failed action shows: the answer's `error`, else the action's own fallback. */
export function errorText(err: unknown, fallback: string): string {
  return textField(failureBody(err), 'error') ?? fallback;
}

/** Like `errorText`, for the actions that show the answer's `message` first. */
export function messageOrErrorText(err: unknown, fallback: string): string {
  const body = failureBody(err);
  return textField(body, 'message') ?? textField(body, 'error') ?? fallback;
}

/** The text a successful action shows: the answer's `message` when it carries one, else the fixed text. */
export function successText(body: unknown, fallback: string): string {
  return textField(body, 'message') ?? fallback;
}
