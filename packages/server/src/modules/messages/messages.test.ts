/*
 * Drives the messaging HTTP endpoints of a test app and checks who may read or send, what gets
 * stored, how sensitive words are screened, how conversations are listed, how polled reads
 * revalidate and how fast one sender may write. One app is started before the suites and closed
 * after them, so its database, clock and word list are shared throughout. The suites build their
 * own users and pairs through the factories, then act on them through small request helpers. Most
 * checks go through HTTP answers; direct database queries prove that a refused message left no
 * row, and one insert stages a race. Time moves in the tests through explicit clock advances,
 * which the ordering and send-rate checks depend on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedPair, certifiedUser } from '../../../test/factories';
import type { Pair } from '../../../test/factories';
import { testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';

/**
 * Assigned in `beforeAll`, so it may be read inside hooks, tests and helpers called from them, but
 * not while a `describe` body is being collected.
 */
let t: TestContext;
/**
 * The admin whose token adds and removes sensitive words; the pairs under test never act with it.
 */
let operator: TestUser;

beforeAll(async () => {
  t = await testApp();
  operator = await t.user({ nickname: '运营', role: 'admin' });
});
afterAll(() => t.close());

/**
 * The shape shared by a send's answer and an entry of the history; tests compare the two directly.
 * `receiver_id` is null on system notices, and `warning` is left out altogether, not null, when an
 * ordinary message is sent.
 */
interface Message {
  id: string;
  sender_id: string;
  receiver_id: string | null;
  content: string;
  has_sensitive: boolean;
  warning?: string;
  created_at: string;
}

/**
 * A room as one viewer sees it: `left`, `readonly` and the `other_` fields differ between the two
 * members of the same room.
 */
interface Conversation {
  id: string;
  other_user_id: string;
  other_nickname: string;
  last_message: string;
  last_time: string | null;
  ended: boolean;
  readonly: boolean;
  left: boolean;
  ended_by: string[];
  trip_id: string | null;
}

/**
 * `content` is `unknown` so that a test can also send a missing value. The status is not asserted
 * here, since many callers expect a refusal.
 */
const send = (from: TestUser, to: string, content: unknown) =>
  t.request({ method: 'POST', url: '/api/messages/send', token: from.token, payload: { receiver_id: to, content } });

/**
 * Returns the raw response, because callers check 304 and 403 as well as 200. `headers` is there
 * for `if-none-match`.
 */
const history = (viewer: TestUser, otherId: string, headers: Record<string, string> = {}) =>
  t.request({ method: 'GET', url: `/api/messages/${otherId}`, token: viewer.token, headers });

const conversation = (viewer: TestUser, otherId: string, headers: Record<string, string> = {}) =>
  t.request({ method: 'GET', url: `/api/messages/conversations/${otherId}`, token: viewer.token, headers });

/**
 * Asserts 200 before parsing, so a failing request is reported as such and not as a confusing
 * mismatch in the rooms.
 */
async function list(viewer: TestUser) {
  const response = await t.request({ method: 'GET', url: '/api/messages/conversations', token: viewer.token });
  expect(response.statusCode).toBe(200);
  return response.json<Conversation[]>();
}

/**
 * Reads the table directly, past the API, so that a before-and-after comparison shows a refused
 * send wrote nothing even if the history would have hidden the row.
 */
async function storedMessages(conversationId: string) {
  return t.database.db
    .selectFrom('messages')
    .select(['content', 'sender_id'])
    .where('conversation_id', '=', conversationId)
    .orderBy('created_at')
    .execute();
}

/**
 * Answers the new word's id, which is what the delete endpoint takes. The word applies to the
 * whole shared app, not to one pair.
 */
async function addWord(word: string, severity: 'warn' | 'block') {
  const response = await t.request({
    method: 'POST',
    url: '/api/admin/sensitive-words',
    token: operator.token,
    payload: { word, severity },
  });
  expect(response.statusCode).toBe(200);
  return response.json<{ id: string }>().id;
}

describe('who may read and send', () => {
  let pair: Pair;
  let asker: TestUser;
  let asked: TestUser;
  let stranger: TestUser;
  let leaver: TestUser;
  let leftBehind: TestUser;

  // Prepares three relations: a matched pair, a request that is sent but not answered, and a
  // matched pair whose companion then exits the trip. The setup calls assert their own status, so
  // a broken setup fails here and not as a puzzling row in the table below.
  beforeAll(async () => {
    pair = await acceptedPair(t);
    asker = await certifiedUser(t, '提问者');
    asked = await certifiedUser(t, '被问者');
    const request = await t.request({
      method: 'POST',
      url: '/api/matches',
      token: asker.token,
      payload: { to_user_id: asked.id },
    });
    expect(request.statusCode).toBe(200);
    stranger = await certifiedUser(t, '路人');
    const broken = await acceptedPair(t);
    leaver = broken.companion;
    leftBehind = broken.owner;
    const exit = await t.request({
      method: 'POST',
      url: `/api/trips/${broken.tripId}/exit`,
      token: leaver.token,
      payload: {},
    });
    expect(exit.statusCode).toBe(200);
  });

  const NO_ROOM = '无法进入该会话，需先申请加入并经对方同意';
  // `who` is a function because this table is built during collection, before `beforeAll` has
  // assigned the users; reading `pair.owner` directly here would hit undefined. `read` and `send`
  // are the expected statuses, and an error key is present only where a refusal is expected.
  const cases = [
    { case: 'the owner of a matched pair', who: () => [pair.owner, pair.companion.id], read: 200, send: 200 },
    { case: 'the companion of a matched pair', who: () => [pair.companion, pair.owner.id], read: 200, send: 200 },
    {
      case: 'the sender of a pending request',
      who: () => [asker, asked.id],
      read: 200,
      send: 400,
      sendError: '匹配成功后才能发送消息',
    },
    {
      case: 'the receiver of a pending request',
      who: () => [asked, asker.id],
      read: 200,
      send: 400,
      sendError: '匹配成功后才能发送消息',
    },
    {
      case: 'a stranger',
      // No request links these two, so even reading is refused, unlike the pending pair, which may
      // open its room but not write in it.
      who: () => [stranger, pair.owner.id],
      read: 403,
      readError: NO_ROOM,
      send: 400,
      sendError: '匹配成功后才能发送消息',
    },
    {
      case: 'a member who left',
      // The two sides of a broken pair differ: the one who left loses the history (403), while the
      // one left behind keeps it (200). Sending is a 409 conflict for both, with different
      // messages.
      who: () => [leaver, leftBehind.id],
      read: 403,
      readError: '你已退出该行程，无法查看该会话',
      send: 409,
      sendError: '你已退出该行程，无法发送消息',
    },
    {
      case: 'the member left behind',
      who: () => [leftBehind, leaver.id],
      read: 200,
      send: 409,
      sendError: '会话已结束，仅可查看历史消息（只读）',
    },
    {
      case: 'oneself',
      // Both calls are refused with 400, but reading and sending have their own wording, so the
      // texts are checked separately.
      who: () => [pair.owner, pair.owner.id],
      read: 400,
      readError: '不能与自己聊天',
      send: 400,
      sendError: '不能给自己发消息',
    },
    {
      case: 'an unknown user',
      who: () => [pair.owner, 'no-such-user'],
      read: 404,
      readError: '用户不存在',
      send: 404,
      sendError: '用户不存在',
    },
  ] as const;

  it.each(cases)('$case: read $read, send $send', async (row) => {
    // The `as const` rows give a union of readonly tuples; the cast brings them back to one viewer
    // and one id.
    const [viewer, otherId] = row.who() as [TestUser, string];
    const read = await history(viewer, otherId);
    expect(read.statusCode).toBe(row.read);
    // Tests for the key, not a value, which also narrows the union so that `row.readError`
    // type-checks.
    if ('readError' in row) {
      expect(read.json()).toEqual({ success: false, error: row.readError, message: row.readError });
    }
    // Counts the whole table, not one conversation, because the stranger and the unknown user have
    // no room to filter by. A refused send must leave the count as it was; an accepted one must
    // raise it by exactly one.
    const before = await t.database.db.selectFrom('messages').select('id').execute();
    const sent = await send(viewer, otherId, `${row.case}的消息`);
    expect(sent.statusCode).toBe(row.send);
    const after = await t.database.db.selectFrom('messages').select('id').execute();
    if ('sendError' in row) {
      expect(sent.json()).toEqual({ success: false, error: row.sendError, message: row.sendError });
      expect(after).toHaveLength(before.length);
    } else {
      expect(after).toHaveLength(before.length + 1);
      // The stored message read back must equal the send's answer field for field, so a client can
      // append that answer without fetching the history again.
      expect((await history(viewer, otherId)).json<Message[]>().at(-1)).toEqual(sent.json());
    }
  });

  // The empty history also relies on the refused sends of the table above having stored nothing
  // for the pending pair. The leaving notice must be the last entry, hence `at(-1)`.
  it('shows the pending pair an empty history and the left-behind member the notice of the leaving', async () => {
    expect((await history(asked, asker.id)).json()).toEqual([]);
    const notices = (await history(leftBehind, leaver.id)).json<Message[]>();
    expect(notices.at(-1)).toMatchObject({ sender_id: 'system', receiver_id: null, has_sensitive: false });
    expect(notices.at(-1)?.content).toMatch(/已退出行程，会话已转为只读$/);
  });

  it('gives the leaver the room flagged as left, and leaves it out of their list', async () => {
    // The leaver can still fetch the room's state, though its history is refused with 403; that is
    // how a client learns `left`. The flags are per side: the leaver sees `left: true, readonly:
    // false`, the other member the reverse.
    const left = await conversation(leaver, leftBehind.id);
    expect(left.statusCode).toBe(200);
    expect(left.json()).toMatchObject({ left: true, readonly: false, ended: false });
    expect((await list(leaver)).map((item) => item.other_user_id)).not.toContain(leftBehind.id);
    expect((await conversation(leftBehind, leaver.id)).json()).toMatchObject({ left: false, readonly: true });
    // For a stranger this endpoint answers 404, where the history of the same pair answers 403.
    const none = await conversation(stranger, pair.owner.id);
    expect(none.statusCode).toBe(404);
    expect(none.json()).toMatchObject({ error: '会话不存在' });
  });
});

describe('sending', () => {
  let pair: Pair;
  beforeAll(async () => {
    pair = await acceptedPair(t);
  });

  // The blanks include U+3000, the ideographic space, which must count as blank too. 1001
  // characters is one past the limit; the accepted side of that boundary is tested below.
  it.each([
    { case: 'no content', content: undefined, error: '消息内容不能为空' },
    { case: 'blanks only', content: ' \u3000\n ', error: '消息内容不能为空' },
    { case: 'over 1000 characters', content: '字'.repeat(1001), error: '消息内容不能超过1000字' },
    { case: 'a control character', content: '你好\u0000', error: '消息内容包含无法识别的字符' },
  ])('refuses $case with 400 and stores nothing', async ({ content, error }) => {
    const before = await storedMessages(pair.conversationId);
    const response = await send(pair.owner, pair.companion.id, content);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, error, message: error });
    expect(await storedMessages(pair.conversationId)).toEqual(before);
  });

  it('stores the trimmed text, counts emoji as one character, and keeps the order of one millisecond', async () => {
    // 999 emoji plus one letter is 1000 code points but 1999 UTF-16 units, as each emoji takes
    // two. A check on `length` would refuse it, so its acceptance proves that characters are
    // counted.
    const exactly = `${'😀'.repeat(999)}!`;
    const answers = [];
    // Sent one after another without advancing the clock, so the order checked at the end cannot
    // lean on distinct timestamps.
    for (const content of ['  第一条 ', '第二条', exactly]) {
      answers.push((await send(pair.owner, pair.companion.id, content)).json<Message>());
    }
    expect(answers.map((answer) => answer.content)).toEqual(['第一条', '第二条', exactly]);
    expect(answers[0]).toMatchObject({
      sender_id: pair.owner.id,
      receiver_id: pair.companion.id,
      has_sensitive: false,
    });
    expect(answers[0]).not.toHaveProperty('warning');
    // The API answers a formatted time with whole seconds, whereas the database column holds a
    // number, so two messages can look simultaneous to a client.
    expect(answers[0]?.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const shown = (await history(pair.companion, pair.owner.id)).json<Message[]>();
    // Takes only the last three, since the room may hold earlier entries such as its opening
    // notices.
    expect(shown.slice(-3).map((message) => message.id)).toEqual(answers.map((answer) => answer.id));
  });

  it('answers with the newest 200 messages, oldest first', async () => {
    const busy = await acceptedPair(t);
    // Odd numbers come from the owner, even ones from the companion, so between two clock advances
    // each side sends about ten messages, well under the 20 allowed in 10 s.
    for (let i = 1; i <= 203; i += 1) {
      // Two people chatting at a pace the send rate allows.
      if (i % 20 === 0) {
        t.clock.advance(10_000);
      }
      expect(
        (await send(i % 2 ? busy.owner : busy.companion, i % 2 ? busy.companion.id : busy.owner.id, `#${i}`))
          .statusCode,
      ).toBe(200);
    }
    const shown = (await history(busy.owner, busy.companion.id)).json<Message[]>();
    expect(shown).toHaveLength(200);
    expect(shown.at(-1)?.content).toBe('#203');
    // Of 203 messages the newest 200 are #4 to #203; #1 to #3 drop out, as does whatever the room
    // held before them.
    expect(shown[0]?.content).toBe('#4');
  });
});

describe('screening', () => {
  let pair: Pair;
  // Not a constant: the test that deletes the word adds it again and gets a new id.
  let blockId: string;
  beforeAll(async () => {
    pair = await acceptedPair(t);
    blockId = await addWord('代开发票', 'block');
    await addWord('微信', 'warn');
  });

  // The listed word must be found although other characters split it: plain spaces, punctuation,
  // U+3000, a zero-width space or an emoji.
  it.each([
    { case: 'the word itself', content: '能代开发票吗' },
    { case: 'spaces between its characters', content: '能 代 开 发 票 吗' },
    { case: 'punctuation and an ideographic space between them', content: '代.开\u3000发-票' },
    { case: 'a zero-width space and an emoji between them', content: '代\u200b开😀发票' },
  ])('blocks $case with 403 and stores nothing', async ({ content }) => {
    const before = await storedMessages(pair.conversationId);
    // Snapshots the room's last activity as well as its messages, because a blocked message that
    // still touched `last_message_at` would move the room in the list without anything to show for
    // it.
    const room = await t.database.db
      .selectFrom('conversations')
      .select('last_message_at')
      .where('id', '=', pair.conversationId)
      .executeTakeFirstOrThrow();
    const response = await send(pair.companion, pair.owner.id, content);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({
      success: false,
      error: '消息包含违规内容，已拦截',
      message: '消息包含违规内容，已拦截',
    });
    expect(await storedMessages(pair.conversationId)).toEqual(before);
    expect(
      await t.database.db
        .selectFrom('conversations')
        .select('last_message_at')
        .where('id', '=', pair.conversationId)
        .executeTakeFirstOrThrow(),
    ).toEqual(room);
  });

  it.each([
    { case: 'a warn word', content: '加个微信吧' },
    { case: 'a warn word in full-width letters around it', content: 'ＯＫ，微 信聊' },
  ])('stores $case marked, with a warning', async ({ content }) => {
    const response = await send(pair.companion, pair.owner.id, content);
    expect(response.statusCode).toBe(200);
    // `content` must come back exactly as typed, full-width letters and inner space included: what
    // is normalised for matching is not what gets stored.
    expect(response.json()).toMatchObject({
      content,
      has_sensitive: true,
      warning: '⚠️ 该消息含敏感词，请文明沟通，谨防站外交易',
    });
    expect((await history(pair.owner, pair.companion.id)).json<Message[]>().at(-1)).toEqual(response.json());
  });

  // The same text goes through 403, accepted, and 403 again as the word is removed and added back,
  // with no clock advance or restart between. A word list cached without being refreshed on change
  // would fail here.
  it('follows the word list at once when an operator changes it', async () => {
    expect((await send(pair.owner, pair.companion.id, '代开发票')).statusCode).toBe(403);
    const removed = await t.request({
      method: 'DELETE',
      url: `/api/admin/sensitive-words/${blockId}`,
      token: operator.token,
    });
    expect(removed.statusCode).toBe(200);
    expect((await send(pair.owner, pair.companion.id, '代开发票')).json()).toMatchObject({ has_sensitive: false });
    // Adding the word back also restores the state this suite started with.
    blockId = await addWord('代开发票', 'block');
    expect((await send(pair.owner, pair.companion.id, '代开发票')).statusCode).toBe(403);
  });
});

describe('the conversations list', () => {
  // The timeline decides the order: the first room opens at 0 s, the second at 60 s, and the first
  // gets a message at 120 s, which puts it ahead of the newer room.
  it('lists the rooms newest first with the last message, and hides a deleted one for its deleter only', async () => {
    const owner = await certifiedUser(t, '领队');
    const first = await acceptedPair(t, { owner });
    t.clock.advance(60_000);
    const second = await acceptedPair(t, { owner, trip: { destination: '青甘大环线' } });
    t.clock.advance(60_000);
    await send(first.companion, owner.id, '到成都了');

    const rooms = await list(owner);
    expect(rooms.map((room) => room.other_user_id)).toEqual([first.companion.id, second.companion.id]);
    expect(rooms[0]).toMatchObject({
      id: first.conversationId,
      other_nickname: '旅伴',
      last_message: '到成都了',
      ended: false,
      readonly: false,
      left: false,
      ended_by: [],
      trip_id: first.tripId,
    });
    expect(rooms[0]?.last_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Nobody has written in the second room, so its last message is still a notice from its
    // opening.
    expect(rooms[1]?.last_message).toMatch(/^📋 流程/);

    // Someone else cannot remove a room from a list, and learns nothing about it.
    const foreign = await t.request({
      method: 'DELETE',
      url: `/api/messages/conversations/${first.conversationId}`,
      token: second.companion.token,
    });
    expect(foreign.statusCode).toBe(404);
    expect(foreign.json()).toMatchObject({ error: '会话不存在' });

    const removed = await t.request({
      method: 'DELETE',
      url: `/api/messages/conversations/${first.conversationId}`,
      token: owner.token,
    });
    expect(removed.json()).toEqual({ success: true });
    // Deleting hides the room for the owner alone; the companion's list still holds it.
    expect((await list(owner)).map((room) => room.id)).toEqual([second.conversationId]);
    expect((await list(first.companion)).map((room) => room.id)).toEqual([first.conversationId]);
    // The room itself stays reachable, history included.
    expect((await conversation(owner, first.companion.id)).statusCode).toBe(200);
    expect((await history(owner, first.companion.id)).json<Message[]>().at(-1)?.content).toBe('到成都了');

    // A new message brings the hidden room back to the owner's list. The clock moves on first, so
    // the message is later than the deletion and does not share its millisecond.
    t.clock.advance(1000);
    await send(first.companion, owner.id, '明早出发');
    expect((await list(owner)).map((room) => [room.id, room.last_message])).toEqual([
      [first.conversationId, '明早出发'],
      [second.conversationId, rooms[1]?.last_message],
    ]);
  });
});

describe('revalidation of the polled reads', () => {
  let pair: Pair;
  beforeAll(async () => {
    pair = await acceptedPair(t);
  });

  it('answers an unchanged history with 304 and no body, and a changed one in full', async () => {
    const first = await history(pair.owner, pair.companion.id);
    const etag = first.headers.etag as string;
    // A weak validator: it vouches for equivalent content, not for identical bytes. Together with
    // `no-cache`, a client may keep the answer but must ask again before using it.
    expect(etag).toMatch(/^W\/".+"$/);
    expect(first.headers['cache-control']).toBe('private, no-cache');

    const again = await history(pair.owner, pair.companion.id, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.etag).toBe(etag);

    // The other side's copy of the same messages has its own validator.
    expect((await history(pair.companion, pair.owner.id, { 'if-none-match': etag })).statusCode).toBe(200);

    await send(pair.companion, pair.owner.id, '新消息');
    const changed = await history(pair.owner, pair.companion.id, { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.json<Message[]>().at(-1)?.content).toBe('新消息');
  });

  // Covers a validator's blind spot: one built only from the newest timestamp would not change
  // when another row arrives with that same timestamp, and the poller would keep getting 304.
  it('sees a message that a racing writer stamped with the same millisecond as the newest', async () => {
    const etag = (await history(pair.owner, pair.companion.id)).headers.etag as string;
    const newest = await t.database.db
      .selectFrom('messages')
      .select((eb) => eb.fn.max('created_at').as('at'))
      .where('conversation_id', '=', pair.conversationId)
      .executeTakeFirstOrThrow();
    // Inserted directly to fix both the time and the id. The id is meant to sort first, so the row
    // does not become the newest by id either; neither the highest time nor the last id gives it
    // away.
    await t.database.db
      .insertInto('messages')
      .values({
        id: '0-sorts-before-every-id',
        conversation_id: pair.conversationId,
        sender_id: 'system',
        receiver_id: null,
        content: '同一毫秒的通知',
        type: 'system',
        has_sensitive: 0,
        warning: null,
        created_at: Number(newest.at),
      })
      .execute();
    const changed = await history(pair.owner, pair.companion.id, { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.json<Message[]>().map((message) => message.content)).toContain('同一毫秒的通知');
  });

  it('answers an unchanged conversation with 304, and a changed one in full', async () => {
    const first = await conversation(pair.owner, pair.companion.id);
    const etag = first.headers.etag as string;
    expect((await conversation(pair.owner, pair.companion.id, { 'if-none-match': etag })).statusCode).toBe(304);
    // The new message alters `last_message`, so the validator taken above must stop matching.
    await send(pair.owner, pair.companion.id, '改变最后一条');
    const changed = await conversation(pair.owner, pair.companion.id, { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toMatchObject({ last_message: '改变最后一条' });
  });

  it('answers only the messages after the one a caller holds, and the whole list for one the room does not hold', async () => {
    await send(pair.owner, pair.companion.id, '第一条');
    const all = (await history(pair.companion, pair.owner.id)).json<Message[]>();
    const held = all.at(-1)!;
    // Polls as the companion with `after` naming the last message already held; the answer should
    // carry only what follows it.
    const since = (after: string, headers: Record<string, string> = {}) =>
      t.request({
        method: 'GET',
        url: `/api/messages/${pair.owner.id}?after=${after}`,
        token: pair.companion.token,
        headers,
      });

    const nothingNew = await since(held.id);
    expect([nothingNew.statusCode, nothingNew.json()]).toEqual([200, []]);
    // An empty answer has a validator too, so a poller with nothing new to fetch settles into
    // 304s.
    expect((await since(held.id, { 'if-none-match': nothingNew.headers.etag as string })).statusCode).toBe(304);

    await send(pair.owner, pair.companion.id, '第二条');
    await send(pair.companion, pair.owner.id, '第三条');
    // Sends the validator of the empty answer along; two new messages must defeat it. The held
    // message itself is not repeated.
    const newer = await since(held.id, { 'if-none-match': nothingNew.headers.etag as string });
    expect(newer.json<Message[]>().map((message) => message.content)).toEqual(['第二条', '第三条']);

    // A message of another room, or none at all, tells nothing of what the caller holds.
    const elsewhere = await acceptedPair(t);
    await send(elsewhere.owner, elsewhere.companion.id, '别处');
    const other = (await history(elsewhere.owner, elsewhere.companion.id)).json<Message[]>().at(-1)!;
    const full = (await history(pair.companion, pair.owner.id)).json<Message[]>();
    // An id from another room is treated just like an unknown one: the caller gets the full list,
    // neither an error nor an empty answer that would hide messages.
    expect((await since(other.id)).json()).toEqual(full);
    expect((await since('no-such-message')).json()).toEqual(full);
  });

  it('gives both members the same whole list once it changed, each with their own validator', async () => {
    await send(pair.owner, pair.companion.id, '共享的列表');
    // Both members ask at the same time for the same version, and the bodies must match to the
    // byte while the validators differ, so one side's validator cannot stand for the other's.
    const [mine, theirs] = await Promise.all([
      history(pair.owner, pair.companion.id),
      history(pair.companion, pair.owner.id),
    ]);
    expect(mine.body).toBe(theirs.body);
    expect(mine.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(mine.headers.etag).not.toBe(theirs.headers.etag);
    await send(pair.companion, pair.owner.id, '又一条');
    // Reads again after a change, so a body kept from the earlier version would be noticed.
    expect((await history(pair.owner, pair.companion.id)).json<Message[]>().at(-1)?.content).toBe('又一条');
  });

  // Access has to be decided before the validator is compared. `*` matches any current
  // representation in HTTP, so comparing first would answer 304 and tell a stranger that the
  // history exists.
  it('never lets a refusal be revalidated away', async () => {
    const stranger = await certifiedUser(t);
    const etag = (await history(pair.owner, pair.companion.id)).headers.etag as string;
    expect((await history(stranger, pair.owner.id, { 'if-none-match': etag })).statusCode).toBe(403);
    expect((await history(stranger, pair.owner.id, { 'if-none-match': '*' })).statusCode).toBe(403);
  });
});

describe('send rate', () => {
  it('refuses a sender past 20 messages in 10 s in one room with 429, and not the other side or a later burst', async () => {
    const busy = await acceptedPair(t);
    // Taken first because the room may already hold notices, which the final count must not
    // mistake for the burst.
    const before = (await history(busy.owner, busy.companion.id)).json<Message[]>().length;
    // The 25 sends run concurrently, so a limiter that checks and counts in separate steps could
    // let more than 20 through.
    const statuses = await Promise.all(
      Array.from({ length: 25 }, (_, i) => send(busy.owner, busy.companion.id, `刷屏${i}`).then((r) => r.statusCode)),
    );
    expect(statuses.filter((status) => status === 200)).toHaveLength(20);
    const refused = await send(busy.owner, busy.companion.id, '再来一条');
    expect(refused.statusCode).toBe(429);
    expect(refused.json<{ error: string }>().error).toBe('发送太频繁，请稍后再试');
    expect((await send(busy.companion, busy.owner.id, '慢点')).statusCode).toBe(200);
    // 20 accepted from the owner plus one from the companion make 21; the five refused in the
    // burst and the one after it left no row.
    expect((await history(busy.owner, busy.companion.id)).json<Message[]>()).toHaveLength(before + 21);
    // Moves a full 10 s window on, after which the earlier burst no longer counts against the
    // owner.
    t.clock.advance(10_000);
    expect((await send(busy.owner, busy.companion.id, '好了')).statusCode).toBe(200);
  });
});
