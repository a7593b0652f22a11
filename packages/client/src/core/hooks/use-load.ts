import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../api';

/** Where a read that a screen starts on opening stands. */
export type LoadState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: string }
  | { readonly status: 'ready'; readonly data: T };

export interface Load<T> {
  state: LoadState<T>;
  /** Reads again and shows "加载中..." meanwhile (after an action that changes what the screen shows). */
  reload: () => void;
  /** Reads again while the current data stays on screen; a failure keeps it. */
  refresh: () => void;
  /** Changes the loaded data in place, for an action whose answer the screen already knows. */
  update: (change: (data: T) => T) => void;
  /** The data of the newest read that succeeded, for any key: counts and pagers keep it while a page loads. */
  latest: T | undefined;
}

const LOADING: LoadState<never> = { status: 'loading' };

/** The newest loaded data, or `fallback` before any read succeeded (for counts and pagers beside a list). */
export function loadedOr<T>(load: Pick<Load<T>, 'latest'>, fallback: T): T {
  return load.latest ?? fallback;
}

/** The text of a failed read: the answer's `error`, else a fixed text. */
export function loadFailureText(err: unknown): string {
  return errorText(err, '加载失败，请重试');
}

/** What a screen that keeps its lists through a failed read shows: the lists, and the last read's failure ('' if none). */
export interface KeptLists<T> {
  lists: T;
  failure: string;
}

/** Reads the lists; a failed read answers the lists shown before with the failure's text, so the screen keeps them. */
export async function readKeepingShown<T>(shown: { current: T }, read: () => Promise<T>): Promise<KeptLists<T>> {
  try {
    shown.current = await read();
    return { lists: shown.current, failure: '' };
  } catch (err) {
    return { lists: shown.current, failure: errorText(err, '加载失败') };
  }
}

interface Settled<T> {
  key: string;
  round: number;
  state: LoadState<T>;
}

/**
 * Runs `read` when the screen opens and again whenever `key` changes (another id, filter or page). Only the
 * answer to the latest read is applied, and none after the screen closed, so a slow answer never replaces a
 * newer one or touches a closed screen.
 */
export function useLoad<T>(read: () => Promise<T>, key = ''): Load<T> {
  const [request, setRequest] = useState({ round: 0, quiet: false });
  const [settled, setSettled] = useState<Settled<T> | null>(null);
  const [latest, setLatest] = useState<T | undefined>(undefined);
  const latestRead = useRef(read);

  useEffect(() => {
    latestRead.current = read;
  });

  const { round, quiet } = request;
  useEffect(() => {
    let current = true;
    latestRead.current().then(
      (data) => {
        if (current) {
          setSettled({ key, round, state: { status: 'ready', data } });
          setLatest(data);
        }
      },
      (err: unknown) => {
        if (!current) {
          return;
        }
        setSettled((previous) =>
          // a quiet refresh that fails keeps what the screen shows
          quiet && previous?.key === key && previous.state.status === 'ready'
            ? { ...previous, round }
            : { key, round, state: { status: 'failed', error: loadFailureText(err) } },
        );
      },
    );
    return () => {
      current = false;
    };
  }, [key, round, quiet]);

  let state: LoadState<T> = LOADING;
  if (settled && settled.key === key) {
    if (settled.round === round || (quiet && settled.state.status === 'ready')) {
      state = settled.state;
    }
  }

  const reload = useCallback(() => setRequest((current) => ({ round: current.round + 1, quiet: false })), []);
  const refresh = useCallback(() => setRequest((current) => ({ round: current.round + 1, quiet: true })), []);
  const update = useCallback((change: (data: T) => T) => {
    setSettled((previous) =>
      previous && previous.state.status === 'ready'
        ? { ...previous, state: { status: 'ready', data: change(previous.state.data) } }
        : previous,
    );
  }, []);
  return { state, reload, refresh, update, latest };
}
