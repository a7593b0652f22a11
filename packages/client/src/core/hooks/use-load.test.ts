/*
 * Exercises useLoad with reads that settle only when the test says so, which lets a case keep a
 * read open, answer two reads out of order or answer after unmount. The reads helper supplies the
 * read function together with answer and fail, which pick a read by its call index, starting at 0.
 * The cases then compare the hook's state: loading, ready with data, or failed with a text.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api';
import type { LoadState } from './use-load';
import { useLoad } from './use-load';

/** A read whose answers the test hands out one by one. */
function reads<T>() {
  // One entry per call of read, in call order and kept after settling, so an index goes on naming
  // the same read.
  const pending: { resolve: (value: T) => void; reject: (err: unknown) => void }[] = [];
  const read = () => new Promise<T>((resolve, reject) => pending.push({ resolve, reject }));
  // An index with no read behind it is skipped without an error, so the state check that follows
  // has to notice it. The async act lets the resulting state update apply first.
  const answer = async (index: number, value: T) => act(async () => pending[index]?.resolve(value));
  const fail = async (index: number, err: unknown) => act(async () => pending[index]?.reject(err));
  return { read, answer, fail, count: () => pending.length };
}

/**
 * Carries a response body, so its own error text is shown; an ApiError without a response leads to
 * the fixed text instead.
 */
const refused = new ApiError('Request failed with status code 404', {
  status: 404,
  headers: new Headers(),
  body: { error: '行程不存在' },
});

describe('useLoad', () => {
  it('shows loading, then the data', async () => {
    const { read, answer } = reads<string[]>();
    const { result } = renderHook(() => useLoad(read));
    expect(result.current.state).toEqual({ status: 'loading' });
    await answer(0, ['a']);
    expect(result.current.state).toEqual({ status: 'ready', data: ['a'] });
  });

  it.each([
    { case: "the answer's own error", err: refused, text: '行程不存在' },
    { case: 'a fixed text without an answer', err: new ApiError('Network Error'), text: '加载失败，请重试' },
  ])('fails with $case, and reload reads again through loading', async ({ err, text }) => {
    const { read, answer, fail, count } = reads<number>();
    const { result } = renderHook(() => useLoad(read));
    await fail(0, err);
    expect(result.current.state).toEqual({ status: 'failed', error: text });
    act(() => result.current.reload());
    expect(result.current.state).toEqual({ status: 'loading' });
    expect(count()).toBe(2);
    await answer(1, 7);
    expect(result.current.state).toEqual({ status: 'ready', data: 7 });
  });

  it('applies only the answer for the current key, however late the earlier one arrives', async () => {
    const { read, answer } = reads<string>();
    const { result, rerender } = renderHook(({ key }) => useLoad(read, key), { initialProps: { key: 't1' } });
    // The new key starts read 1 while read 0 is still open. Answering 1 and then 0 puts the
    // outdated answer last, where applying answers as they arrive would show 'first'.
    rerender({ key: 't2' });
    await answer(1, 'second');
    await answer(0, 'first');
    expect(result.current.state).toEqual({ status: 'ready', data: 'second' });
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const { read, answer } = reads<string>();
    const seen: LoadState<string>[] = [];
    const { unmount } = renderHook(() => {
      const load = useLoad(read);
      // Collects the state of each render, so a render caused by the late answer would add an
      // entry that is not loading.
      seen.push(load.state);
      return load;
    });
    unmount();
    await answer(0, 'late');
    expect(seen.every((state) => state.status === 'loading')).toBe(true);
  });

  it('refresh keeps the data on screen meanwhile and after a failure', async () => {
    const { read, answer, fail } = reads<string>();
    const { result } = renderHook(() => useLoad(read));
    await answer(0, 'one');
    act(() => result.current.refresh());
    expect(result.current.state).toEqual({ status: 'ready', data: 'one' });
    // Index 1 is the read that refresh started. Unlike a failed first load, its failure leaves the
    // state ready with 'one'.
    await fail(1, refused);
    expect(result.current.state).toEqual({ status: 'ready', data: 'one' });
    act(() => result.current.refresh());
    await answer(2, 'two');
    expect(result.current.state).toEqual({ status: 'ready', data: 'two' });
  });

  it('update changes loaded data in place and nothing before it loaded', async () => {
    const { read, answer } = reads<number>();
    const { result } = renderHook(() => useLoad(read));
    // No number is loaded yet, so the updater has nothing to work on. It is not kept for later
    // either: the answer 1 becomes 2 only through the second update.
    act(() => result.current.update((n) => n + 1));
    expect(result.current.state).toEqual({ status: 'loading' });
    await answer(0, 1);
    act(() => result.current.update((n) => n + 1));
    expect(result.current.state).toEqual({ status: 'ready', data: 2 });
  });
});
