/*
 * Checks over HTTP how soon a write shows through answers the server keeps: token lookups, trip
 * access, route-book status and conversations. Each group writes once through the process that
 * answers and once through a second process on the same database. A write made here must show at
 * once; one made elsewhere shows after the kept time has passed on the test's clock, or soon after
 * through Redis. Tests put what they start into `open`, which is emptied and closed after each of
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { catalogue } from '@bivra/contract';
import { acceptedPair } from '../../../test/factories';
import type { Pair } from '../../../test/factories';
import { secondProcess, testApp } from '../../../test/harness';
import type { TestContext } from '../../../test/harness';

/**
 * Without this variable the tests that need Redis are skipped, and the others still run.
 */
const redisUrl = process.env.REDIS_URL ?? '';
/**
 * An entry lives between 45 and 60 seconds of this, and a write holds its rows back for the full
 * 60. Advancing the clock by the whole amount therefore ends both, whatever the random part of the
 * lifetime was.
 */
const KEPT_MS = 60_000;

/** A second server process on the test's database, with its own copy of token lookups. */
async function otherProcess(t: TestContext) {
  const { app, close } = await secondProcess(t);
  const as = (token: string) => ({ authorization: `Bearer ${token}` });
  return {
    rename: (token: string, nickname: string) =>
      app.inject({ method: 'PUT', url: '/api/auth/profile', headers: as(token), payload: { nickname } }),
    signOut: (token: string) => app.inject({ method: 'POST', url: '/api/auth/logout', headers: as(token) }),
    close,
  };
}

const nicknameOf = async (t: TestContext, token: string) =>
  (await t.request({ method: 'GET', url: '/api/auth/me', token })).json<{ nickname: string }>().nickname;

const open: Array<{ close(): Promise<void> }> = [];
afterEach(async () => {
  // `splice(0)` takes the items out as it answers them, so the next test does not close them a
  // second time.
  await Promise.all(open.splice(0).map((item) => item.close()));
});

describe('the kept token lookups', () => {
  it('hears every write this process makes at once, and another process only after the time it keeps answers', async () => {
    const t = await testApp({ KEPT_READS_MS: String(KEPT_MS) });
    open.push(t);
    const user = await t.user({ nickname: '先前' });
    expect(await nicknameOf(t, user.token)).toBe('先前');

    // This process's own write: the next request sees it.
    await t.request({ method: 'PUT', url: '/api/auth/profile', token: user.token, payload: { nickname: '本机改' } });
    // The clock has not moved since the write, so the new name comes from the dropped answer and
    // not from one that ran out.
    expect(await nicknameOf(t, user.token)).toBe('本机改');
    // A write also keeps lookups from being stored for that long (one may have read the rows before it).
    t.clock.advance(KEPT_MS);
    // The hold left by the write has just ended, so this answer can be kept. It is the one the
    // read after the other process's rename gets back.
    expect(await nicknameOf(t, user.token)).toBe('本机改');

    // Without Redis another process cannot tell; the answer is kept no longer than the setting says.
    const other = await otherProcess(t);
    // Registered before the requests below, so the second process is closed even when an
    // expectation fails.
    open.push(other);
    expect((await other.rename(user.token, '别处改')).statusCode).toBe(200);
    // The database already holds the new name; the old one shows that the kept answer is still in
    // use.
    expect(await nicknameOf(t, user.token)).toBe('本机改');
    t.clock.advance(KEPT_MS);
    expect(await nicknameOf(t, user.token)).toBe('别处改');
  });

  it.skipIf(!redisUrl)('hears the writes of another process through Redis', async () => {
    const env = { KEPT_READS_MS: String(KEPT_MS), REDIS_URL: redisUrl };
    const t = await testApp(env);
    open.push(t);
    const user = await t.user({ nickname: '先前' });
    const other = await otherProcess(t);
    open.push(other);
    expect(await nicknameOf(t, user.token)).toBe('先前');

    expect((await other.rename(user.token, '别处改')).statusCode).toBe(200);
    // The message through Redis takes real time, which the test's clock does not govern, so the
    // read is repeated for up to three seconds. The clock is not advanced here, so the new name
    // does not wait for the kept time.
    await expect.poll(() => nicknameOf(t, user.token), { timeout: 3_000 }).toBe('别处改');

    // A sign-out on the other process ends the session here too, long before the answer's time is up.
    t.clock.advance(KEPT_MS);
    // With the hold of the rename over, this read can be kept again, which gives the sign-out
    // below an answer to drop.
    expect(await nicknameOf(t, user.token)).toBe('别处改');
    expect((await other.signOut(user.token)).statusCode).toBe(200);
    // A kept row from before the sign-out would still pass as valid; 401 comes once it is dropped
    // and the revoked session is read again.
    await expect
      .poll(async () => (await t.request({ method: 'GET', url: '/api/auth/me', token: user.token })).statusCode, {
        timeout: 3_000,
      })
      .toBe(401);
  });
});

describe('the kept trip access', () => {
  const statusOf = (t: TestContext, tripId: string, token: string) =>
    t.request({ method: 'GET', url: `/api/trips/${tripId}/route-book/status`, token });
  /** The companion leaves the pair's trip through another process on the test's database. */
  const leaveElsewhere = async (t: TestContext, pair: Pair) => {
    const { app, close } = await secondProcess(t);
    // The second process stays up until the test ends and is closed with the rest.
    open.push({ close });
    const headers = { authorization: `Bearer ${pair.companion.token}` };
    return app.inject({ method: 'POST', url: `/api/trips/${pair.tripId}/exit`, headers, payload: {} });
  };

  it('ends with the membership, at once in this process and after the kept time from another', async () => {
    const t = await testApp({ KEPT_READS_MS: String(KEPT_MS) });
    open.push(t);
    const here = await acceptedPair(t);
    expect((await statusOf(t, here.tripId, here.companion.token)).statusCode).toBe(200);
    const left = await t.call(
      catalogue.exitTrip,
      { params: { tripId: here.tripId }, body: {} },
      { token: here.companion.token },
    );
    expect(left.status).toBe(200);
    // Asked at the same clock time as the exit, so the refusal cannot come from an answer running
    // out.
    expect((await statusOf(t, here.tripId, here.companion.token)).statusCode).toBe(403);

    t.clock.advance(KEPT_MS);
    // A new pair is needed, since the first one's companion has already left the trip.
    const there = await acceptedPair(t);
    // Making the pair writes its rows, which can hold answers about them back. Past that hold, the
    // next read can be kept, and the check after the exit depends on it.
    t.clock.advance(KEPT_MS);
    expect((await statusOf(t, there.tripId, there.companion.token)).statusCode).toBe(200);
    expect((await leaveElsewhere(t, there)).statusCode).toBe(200);
    // Another process without Redis: this one keeps the answer no longer than the setting says.
    expect((await statusOf(t, there.tripId, there.companion.token)).statusCode).toBe(200);
    t.clock.advance(KEPT_MS);
    // The kept answer has run out, so the membership is read again and the companion is refused.
    expect((await statusOf(t, there.tripId, there.companion.token)).statusCode).toBe(403);
  });

  it.skipIf(!redisUrl)('ends with a membership another process ended, through Redis', async () => {
    const t = await testApp({ KEPT_READS_MS: String(KEPT_MS), REDIS_URL: redisUrl });
    open.push(t);
    const pair = await acceptedPair(t);
    t.clock.advance(KEPT_MS);
    expect((await statusOf(t, pair.tripId, pair.companion.token)).statusCode).toBe(200);
    expect((await leaveElsewhere(t, pair)).statusCode).toBe(200);
    // Polled with the clock standing where the exit left it, so the refusal has to come from the
    // other process's message.
    await expect
      .poll(async () => (await statusOf(t, pair.tripId, pair.companion.token)).statusCode, { timeout: 3_000 })
      .toBe(403);
  });
});

describe('the kept route-book reads', () => {
  // Reads the companion's own view, because `agree` below also acts as the companion and the flag
  // belongs to whoever asks.
  const agreedOf = async (t: TestContext, pair: Pair) => {
    const answer = await t.request({
      method: 'GET',
      url: `/api/trips/${pair.tripId}/route-book/status`,
      token: pair.companion.token,
    });
    return answer.json<{ my_refund_agreed: boolean }>().my_refund_agreed;
  };
  /** The companion agrees to the refund rules on this process, or on another one on the test's database. */
  const agree = async (t: TestContext, pair: Pair, where: 'here' | 'elsewhere') => {
    const url = `/api/trips/${pair.tripId}/route-book/agree-refund`;
    if (where === 'here') {
      return (await t.request({ method: 'POST', url, token: pair.companion.token, payload: {} })).statusCode;
    }
    const { app, close } = await secondProcess(t);
    open.push({ close });
    const headers = { authorization: `Bearer ${pair.companion.token}` };
    return (await app.inject({ method: 'POST', url, headers, payload: {} })).statusCode;
  };

  it('follow a change of the status at once here, and from another process after the kept time', async () => {
    const t = await testApp({ KEPT_READS_MS: String(KEPT_MS) });
    open.push(t);
    const here = await acceptedPair(t);
    expect(await agreedOf(t, here)).toBe(false);
    expect(await agree(t, here, 'here')).toBe(200);
    // The earlier `false` must not be answered again after this process's own write, though no
    // kept time has passed.
    expect(await agreedOf(t, here)).toBe(true);

    t.clock.advance(KEPT_MS);
    const there = await acceptedPair(t);
    t.clock.advance(KEPT_MS);
    // Read after the hold has ended, so this `false` can be kept and outlive the agreement made
    // elsewhere.
    expect(await agreedOf(t, there)).toBe(false);
    expect(await agree(t, there, 'elsewhere')).toBe(200);
    // The agreement was accepted with a 200, yet this process has not heard of it and still
    // answers from its copy.
    expect(await agreedOf(t, there)).toBe(false);
    t.clock.advance(KEPT_MS);
    expect(await agreedOf(t, there)).toBe(true);
  });

  it.skipIf(!redisUrl)('follow a change another process made, through Redis', async () => {
    const t = await testApp({ KEPT_READS_MS: String(KEPT_MS), REDIS_URL: redisUrl });
    open.push(t);
    const pair = await acceptedPair(t);
    t.clock.advance(KEPT_MS);
    expect(await agreedOf(t, pair)).toBe(false);
    expect(await agree(t, pair, 'elsewhere')).toBe(200);
    // An answer kept at this clock time would last at least 45 seconds more, so `true` shows that
    // the write was heard.
    await expect.poll(() => agreedOf(t, pair), { timeout: 3_000 }).toBe(true);
  });
});

describe('the kept conversation', () => {
  // The companion asks for the conversation by the owner's id, so a message the owner sends should
  // appear as its last one.
  const lastMessageOf = async (t: TestContext, pair: Pair) => {
    const answer = await t.request({
      method: 'GET',
      url: `/api/messages/conversations/${pair.owner.id}`,
      token: pair.companion.token,
    });
    return answer.json<{ last_message: string }>().last_message;
  };
  /** The owner writes to the companion on this process, or on another one on the test's database. */
  const say = async (t: TestContext, pair: Pair, content: string, where: 'here' | 'elsewhere') => {
    // One request serves both ways of sending; `as const` keeps the method a literal type instead
    // of widening it to `string`.
    const request = {
      method: 'POST' as const,
      url: '/api/messages/send',
      payload: { receiver_id: pair.companion.id, content },
    };
    if (where === 'here') {
      return (await t.request({ ...request, token: pair.owner.token })).statusCode;
    }
    const { app, close } = await secondProcess(t);
    open.push({ close });
    return (await app.inject({ ...request, headers: { authorization: `Bearer ${pair.owner.token}` } })).statusCode;
  };

  it('shows a new message at once here, and one sent through another process after the kept time', async () => {
    const t = await testApp({ KEPT_READS_MS: String(KEPT_MS) });
    open.push(t);
    const pair = await acceptedPair(t);
    expect(await say(t, pair, '先到', 'here')).toBe(200);
    expect(await lastMessageOf(t, pair)).toBe('先到');
    expect(await say(t, pair, '本机', 'here')).toBe(200);
    // A second message right after a read shows that a new write replaces what the first read saw.
    expect(await lastMessageOf(t, pair)).toBe('本机');

    t.clock.advance(KEPT_MS);
    // Repeats the read once the hold of the last message is over, so that there is a kept answer
    // for the other process's message to leave stale.
    expect(await lastMessageOf(t, pair)).toBe('本机');
    expect(await say(t, pair, '别处', 'elsewhere')).toBe(200);
    expect(await lastMessageOf(t, pair)).toBe('本机');
    t.clock.advance(KEPT_MS);
    // A full kept time after the answer was stored, the conversation is read from the database
    // again.
    expect(await lastMessageOf(t, pair)).toBe('别处');
  });

  it.skipIf(!redisUrl)('shows a message sent through another process, through Redis', async () => {
    const t = await testApp({ KEPT_READS_MS: String(KEPT_MS), REDIS_URL: redisUrl });
    open.push(t);
    const pair = await acceptedPair(t);
    expect(await say(t, pair, '先到', 'here')).toBe(200);
    t.clock.advance(KEPT_MS);
    // This read comes after the hold, so the message sent elsewhere has a kept answer to drop.
    expect(await lastMessageOf(t, pair)).toBe('先到');
    expect(await say(t, pair, '别处', 'elsewhere')).toBe(200);
    await expect.poll(() => lastMessageOf(t, pair), { timeout: 3_000 }).toBe('别处');
  });
});
