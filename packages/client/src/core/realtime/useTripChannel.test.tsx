/*
 * Runs the hook in real components under the real AuthProvider and checks what reaches the shared
 * socket. Emits are recorded in `sent` and connecting is stubbed, while the socket's own listener
 * registry stays real, so `deliver` can play server events and tests can count listeners. No
 * connection is ever reported, so joins and leaves are emitted at once as before a first
 * connection. Tests start through `signedIn`, since the hook does nothing without a user.
 */
import type { TripEventPayload } from '@bivra/contract';
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, json, someUser } from '../../../test/fakeFetch';
import { AuthProvider, useAuth } from '../auth';
import { tripSocket } from './socket';
import type { TripChannelCallbacks } from './useTripChannel';
import { useTripChannel } from './useTripChannel';

/**
 * The button shows the sign-in state that tests wait for, and clicking it signs out through the
 * same context the hook reads.
 */
function Room({ tripId, callbacks = {} }: { tripId: string | null; callbacks?: TripChannelCallbacks }) {
  useTripChannel(tripId, callbacks);
  const { user, logout } = useAuth();
  return <button onClick={() => void logout()}>{user ? 'signed in' : 'signed out'}</button>;
}

/**
 * Rooms are keyed by position, so changing a trip id updates the mounted Room and exercises the
 * effect's cleanup, not an unmount.
 */
function Rooms({ tripIds, callbacks }: { tripIds: (string | null)[]; callbacks?: TripChannelCallbacks }) {
  return (
    <AuthProvider>
      {tripIds.map((tripId, i) => (
        <Room key={i} tripId={tripId} callbacks={callbacks} />
      ))}
    </AuthProvider>
  );
}

const socket = tripSocket();
const payload: TripEventPayload = { trip_id: 't1' };

/** What the app sent on the socket, in order. */
let sent: unknown[][];

function deliver(event: 'route-book-updated' | 'route-book-confirmed' | 'route-book-prepay') {
  for (const listener of socket.listeners(event)) {
    listener(payload);
  }
}

beforeEach(() => {
  sent = [];
  // The connection is the boundary: record what goes out instead of dialling a server.
  vi.spyOn(socket, 'connect').mockReturnValue(socket);
  vi.spyOn(socket, 'emit').mockImplementation((...args: unknown[]) => {
    sent.push(args);
    return socket;
  });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  localStorage.setItem('token', 'tok');
  fakeFetch(() => json(200, someUser));
});

async function signedIn(ui: Parameters<typeof render>[0]) {
  const view = render(ui);
  // Subscribing waits for the user id, so checks made earlier would see an empty `sent`. Several
  // rooms show the same text, which a single-match query would reject.
  await screen.findAllByText('signed in');
  return view;
}

describe('useTripChannel', () => {
  it('joins once the trip is known, and leaves the old trip before joining the next', async () => {
    const view = await signedIn(<Rooms tripIds={[null]} />);
    expect(sent).toEqual([]);
    view.rerender(<Rooms tripIds={['t1']} />);
    view.rerender(<Rooms tripIds={['t2']} />);
    view.unmount();
    // React cleans up the old effect before running the new one, which puts the leave for t1 ahead
    // of the join for t2. Unmounting adds the last leave.
    expect(sent).toEqual([
      ['join-trip', 't1'],
      ['leave-trip', 't1'],
      ['join-trip', 't2'],
      ['leave-trip', 't2'],
    ]);
    expect(socket.listeners('route-book-updated')).toEqual([]);
  });

  it('leaves the trip when the user signs out', async () => {
    await signedIn(<Rooms tripIds={['t1']} />);
    // The async act lets the sign-out finish and render; losing the user id then triggers the
    // cleanup.
    await act(async () => screen.getByText('signed in').click());
    expect(sent).toEqual([
      ['join-trip', 't1'],
      ['leave-trip', 't1'],
    ]);
  });

  it('hands each event to the callback of the latest render', async () => {
    const first = { onUpdated: vi.fn() };
    const latest = { onUpdated: vi.fn(), onConfirmed: vi.fn() };
    const view = await signedIn(<Rooms tripIds={['t1']} callbacks={first} />);
    // Only the callbacks object differs. The effect depends on trip id and user id, so the
    // subscription stays and the event function reads the new callbacks.
    view.rerender(<Rooms tripIds={['t1']} callbacks={latest} />);
    deliver('route-book-updated');
    deliver('route-book-updated');
    deliver('route-book-confirmed');
    deliver('route-book-prepay'); // no callback for it: skipped
    expect(first.onUpdated).not.toHaveBeenCalled();
    expect(latest.onUpdated).toHaveBeenCalledTimes(2);
    expect(latest.onConfirmed).toHaveBeenCalledWith(payload);
    expect(sent).toEqual([['join-trip', 't1']]); // a new callback does not rejoin
  });

  it('removes only its own listeners when it ends', async () => {
    const view = await signedIn(<Rooms tripIds={['t1', 't2']} />);
    expect(socket.listeners('route-book-updated')).toHaveLength(2);
    // The second room drops its trip while the first keeps its own. Listeners are removed by
    // function identity, so one of the two must remain.
    view.rerender(<Rooms tripIds={['t1', null]} />);
    expect(socket.listeners('route-book-updated')).toHaveLength(1);
    expect(sent.at(-1)).toEqual(['leave-trip', 't2']);
  });
});
