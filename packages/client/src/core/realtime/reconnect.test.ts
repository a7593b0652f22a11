/*
 * Covers reconnecting on two levels: the pure rules that map a loss to wait, retry or stop and
 * compute the delay, then the shared socket acting on them. In the second part connect and emit
 * are replaced by recorders, and `report` plays connection events into the handlers the socket
 * module registered. That module keeps its listened trips, attempt count, retry timer and
 * first-connection flag between tests, so the order of the tests matters and each has to leave the
 * trips it listened to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterConnectError, afterDisconnect, retryDelayMs } from './reconnect';
import { listenToTrip, tripSocket } from './socket';

describe('what the socket does after a loss', () => {
  it.each([
    { reason: 'io server disconnect', answer: 'retry' },
    { reason: 'io client disconnect', answer: 'stop' },
    { reason: 'transport close', answer: 'wait' },
    { reason: 'ping timeout', answer: 'wait' },
  ])('disconnect "$reason": $answer', ({ reason, answer }) => {
    expect(afterDisconnect(reason)).toBe(answer);
  });

  it.each([
    { message: 'unauthorized', active: false, answer: 'stop' },
    { message: 'unavailable', active: false, answer: 'retry' },
    { message: 'websocket error', active: true, answer: 'wait' },
    { message: 'unauthorized', active: true, answer: 'wait' },
  ])('connect_error "$message" (active: $active): $answer', ({ message, active, answer }) => {
    expect(afterConnectError(message, active)).toBe(answer);
  });

  // The delay is half the ceiling plus a random share of the other half. Attempt 3 has a ceiling
  // of 8,000, so random 0 gives 4,000. Attempt 5 would reach 32,000 but is capped at 30,000, so
  // random 0.5 gives 15,000 + 7,500 = 22,500.
  it.each([
    { attempt: 0, random: 0, delay: 500 },
    { attempt: 0, random: 0.5, delay: 750 },
    { attempt: 1, random: 0.5, delay: 1_500 },
    { attempt: 3, random: 0, delay: 4_000 },
    { attempt: 5, random: 0.5, delay: 22_500 },
    { attempt: 40, random: 0, delay: 15_000 },
  ])('attempt $attempt with $random waits $delay ms', ({ attempt, random, delay }) => {
    expect(retryDelayMs(attempt, random)).toBe(delay);
  });
});

describe('the shared socket across connections', () => {
  const socket = tripSocket();
  let sent: unknown[][];
  let connects: number;

  /** Plays what Socket.IO reports, as a server would make it. */
  function report(event: 'connect' | 'disconnect' | 'connect_error', arg?: unknown) {
    // Set before the listeners run, because joining, leaving and the retry timer all read
    // `connected` to decide what to do.
    socket.connected = event === 'connect';
    for (const listener of socket.listeners(event)) {
      (listener as (value?: unknown) => void)(arg);
    }
  }

  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    connects = 0;
    // Counts the attempt without changing `connected`; its outcome comes from the next `report`.
    vi.spyOn(socket, 'connect').mockImplementation(() => {
      connects += 1;
      return socket;
    });
    vi.spyOn(socket, 'emit').mockImplementation((...args: unknown[]) => {
      sent.push(args);
      return socket;
    });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('joins every listened trip again after the server ended the connection, and only those', async () => {
    const leaveA = listenToTrip(socket, 'a');
    const leaveB = listenToTrip(socket, 'b');
    const leaveB2 = listenToTrip(socket, 'b'); // a second screen on the same trip
    report('connect'); // the first connection sends what waited in the buffer
    // Both joins were emitted by listenToTrip itself. The first connect event adds none, and the
    // second screen on b does not join again.
    expect(sent).toEqual([
      ['join-trip', 'a'],
      ['join-trip', 'b'],
    ]);

    report('disconnect', 'io server disconnect');
    leaveA(); // left while the connection was down: nothing to tell the server
    // A baseline is needed because listenToTrip also calls connect while the socket is down.
    const before = connects;
    // The first retry waits between 500 and 1,000 ms whatever Math.random returns, so a full
    // second is enough.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(connects).toBe(before + 1);
    report('connect');
    expect(sent.slice(2)).toEqual([['join-trip', 'b']]);

    leaveB();
    expect(sent.slice(3)).toEqual([]); // the other screen still listens
    leaveB2();
    expect(sent.slice(3)).toEqual([['leave-trip', 'b']]);
  });

  it('joins its trips again when Socket.IO comes back by itself after the server process died', async () => {
    const leave = listenToTrip(socket, 'd');
    report('connect');
    const joined = sent.length;
    // A crash or a kill drops the transport; Socket.IO reconnects on its own, to whichever process answers.
    report('disconnect', 'transport close');
    report('connect_error', new Error('websocket error'));
    // With an earlier connection behind it and none now, listenToTrip emits nothing here; the join
    // for e comes from the connect handler, hence once.
    const leaveE = listenToTrip(socket, 'e'); // a screen opened while the connection was down
    // Long enough for a pending retry to fire and clear the module's timer. One left over would
    // block the retries of the next test.
    await vi.advanceTimersByTimeAsync(60_000);
    report('connect');
    expect(sent.slice(joined).filter(([event]) => event === 'join-trip')).toEqual([
      ['join-trip', 'd'],
      ['join-trip', 'e'],
    ]);
    leave();
    leaveE();
  });

  it('backs off while the server is refused for a passing reason, and stops when the session is refused', async () => {
    const leave = listenToTrip(socket, 'c');
    report('connect');
    report('disconnect', 'io server disconnect');
    const start = connects;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(connects).toBe(start + 1);
    // This raises the ceiling to 2,000 ms, so the second wait lies between 1,000 and 2,000 ms: 900
    // is too early, and 900 + 1,100 reaches the upper end.
    report('connect_error', new Error('unavailable'));
    await vi.advanceTimersByTimeAsync(900);
    expect(connects).toBe(start + 1); // the second wait is longer than the first
    await vi.advanceTimersByTimeAsync(1_100);
    expect(connects).toBe(start + 2);

    report('connect_error', new Error('unauthorized'));
    // Twice the longest delay, so a retry scheduled by mistake would show up.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(connects).toBe(start + 2);
    leave();
  });

  it('does not reconnect when no screen listens', async () => {
    report('connect');
    // This reason would normally lead to a retry; the empty set of listened trips is what prevents
    // it.
    report('disconnect', 'io server disconnect');
    const start = connects;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(connects).toBe(start);
  });
});
