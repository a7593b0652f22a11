/*
 * Drives `useSubmit` through a rendered hook, where `result.current[0]` runs the submit and
 * `result.current[1]` is the busy flag. Two cases use promises that stay open until the test
 * settles them by index, so the hook can be inspected while a request is under way; the last uses
 * a submit that throws on demand.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { SubmitOutcome } from './use-submit';
import { useSubmit } from './use-submit';

/** A submit whose requests the test settles one by one; `shown` records the outcomes that ran. */
function requests() {
  const pending: ((outcome: SubmitOutcome) => void)[] = [];
  const shown: string[] = [];
  // The outcome is a function that records the text, so `shown` grows when the hook runs it, not
  // when the request settles.
  const submit = (text: string) =>
    new Promise<SubmitOutcome>((resolve) => pending.push(resolve)).then(
      (outcome) => outcome ?? (() => void shown.push(text)),
    );
  const settle = async (index: number) => act(async () => pending[index]?.(undefined));
  return { submit, settle, shown, count: () => pending.length };
}

describe('useSubmit', () => {
  it('ignores calls while one runs, even in the same tick, and is busy meanwhile', async () => {
    const { submit, settle, shown, count } = requests();
    const { result } = renderHook(() => useSubmit(submit));
    // No render happens between two calls in one `act`, so the second must be stopped by the ref,
    // not by the `busy` state.
    act(() => {
      void result.current[0]('first');
      void result.current[0]('second');
    });
    expect(count()).toBe(1);
    expect(result.current[1]).toBe(true);
    await settle(0);
    expect(shown).toEqual(['first']);
    expect(result.current[1]).toBe(false);

    act(() => void result.current[0]('again'));
    expect(count()).toBe(2);
    await settle(1);
    expect(shown).toEqual(['first', 'again']);
  });

  it('drops the outcome of a request that settles after the screen closed', async () => {
    const { submit, settle, shown } = requests();
    const { result, unmount } = renderHook(() => useSubmit(submit));
    act(() => void result.current[0]('late'));
    unmount();
    await settle(0);
    expect(shown).toEqual([]);
  });

  it('lets the next call through after a submit that threw', async () => {
    const { result } = renderHook(() =>
      useSubmit(async (fail: boolean) => {
        if (fail) {
          throw new Error('broken');
        }
      }),
    );
    await act(async () => {
      // The hook has no `catch`, so the error reaches the caller, while its `finally` still frees
      // the guard.
      await expect(result.current[0](true)).rejects.toThrow('broken');
    });
    expect(result.current[1]).toBe(false);
    await act(async () => {
      await expect(result.current[0](false)).resolves.toBeUndefined();
    });
  });
});
