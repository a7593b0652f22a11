/*
 * Exercises sharing, the feed, likes and comments of moments, partly through HTTP and partly by
 * calling `createMoment` and `addComment` directly. The tests run against one app, with one
 * database and one clock that moves only when a test advances it here, so what one test stores is
 * there for the next. Order therefore matters: the refusal cases need an empty `moments` table,
 * and the feed test needs exactly its own two moments. The likes and comments blocks create their
 * moment in their own `beforeAll`, which vitest runs only once the blocks before them are done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedPair, certifiedUser } from '../../../test/factories';
import type { Pair } from '../../../test/factories';
import { testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';
import type { MomentsTable } from '../../platform/db/tables/moments';
import type { TextScreen } from './moments.screening';
import { addComment, createMoment } from './moments.service';
import type { NewMoment } from './moments.service';

/**
 * Filled by the outer `beforeAll` and shared by the blocks below. `pair` owns the trip that
 * `share` uses; `reader` belongs to neither side of it and acts as the outside viewer.
 */
let t: TestContext;
let pair: Pair;
let reader: TestUser;

/**
 * A consistent set that passes validation: 1601.5 over 2 members is 800.75, given here as 801. The
 * refusal cases spread it and break one number at a time.
 */
const STATS = { total_km: 300, spot_count: 4, member_count: 2, total_cost: 1601.5, per_capita: 801 };

/**
 * Calls the service without HTTP, so a refusal arrives as a rejected promise rather than a status.
 * Overrides are spread last and win over the valid defaults; a case that sets only `content` still
 * has a good title, trip and stats, and can fail for that one reason.
 */
async function share(overrides: Partial<NewMoment> = {}): Promise<MomentsTable> {
  return createMoment(
    t.database.db,
    { trip_id: pair.tripId, user_id: pair.owner.id, title: '完成了稻城亚丁！', stats: STATS, ...overrides },
    t.clock.now(),
  );
}

/**
 * Prefixes `/api` and leaves the `payload` key out altogether when there is no body, so GET and
 * DELETE calls send none.
 */
function call(method: 'GET' | 'POST' | 'DELETE', url: string, token: string, payload?: object) {
  return t.request({ method, url: `/api${url}`, token, ...(payload ? { payload } : {}) });
}

beforeAll(async () => {
  t = await testApp();
  pair = await acceptedPair(t, { trip: { destination: '稻城亚丁', departure: '成都', days: 3 } });
  reader = await certifiedUser(t, '读者小林');
});
afterAll(() => t.close());

describe('createMoment', () => {
  it.each([
    { case: 'a blank title', input: { title: '  \u3000' }, error: '标题不能为空' },
    { case: 'a title over 100 characters', input: { title: '山'.repeat(101) }, error: '标题不能超过100字' },
    { case: 'content over 1000 characters', input: { content: '路'.repeat(1001) }, error: '内容不能超过1000字' },
    {
      case: 'ten photos',
      input: { photos: Array.from({ length: 10 }, (_, i) => `/uploads/p${i}.jpg`) },
      error: '最多上传9张照片',
    },
    { case: 'an empty photo address', input: { photos: [' '] }, error: '图片地址无效' },
    { case: 'a negative distance', input: { stats: { ...STATS, total_km: -1 } }, error: '行程统计数据不正确' },
    {
      case: 'a fractional member count',
      input: { stats: { ...STATS, member_count: 1.5 } },
      error: '行程统计数据不正确',
    },
    { case: 'an unknown follow flag', input: { allow_follow: 2 }, error: '参数不正确' },
    { case: 'an unknown trip', input: { trip_id: 'no-such-trip' }, error: '行程不存在' },
  ])('refuses $case and stores nothing', async ({ input, error }) => {
    await expect(share(input)).rejects.toMatchObject({ message: error });
    // Reads the whole table without a filter, so a moment left by any earlier test would fail
    // these cases.
    const stored = await t.database.db.selectFrom('moments').select('id').execute();
    expect(stored).toEqual([]);
  });

  it("shows the route book's route and replaces an earlier share of the same trip", async () => {
    const first = await share({ photos: ['/uploads/a.jpg', '/uploads/b.jpg'], allow_follow: 1 });
    t.clock.advance(1000);
    // The empty photo list and the 0 flag are passed explicitly, to show that a second share
    // overwrites the earlier two photos and the flag 1 instead of keeping them.
    const again = await share({ title: '  再次完成了稻城亚丁！ ', photos: [], allow_follow: 0 });
    // The id survives the second share, so an address or like that refers to the moment by id
    // still finds it.
    expect(again.id).toBe(first.id);

    const response = await call('GET', `/trips/moment/${first.id}`, reader.token);
    expect(response.statusCode).toBe(200);
    // Departure, destination and days were never given to `createMoment`; they have to come from
    // the trip set up in the outer `beforeAll`. The title comes back without its surrounding
    // spaces.
    expect(response.json<{ moment: unknown }>().moment).toMatchObject({
      id: first.id,
      user_id: pair.owner.id,
      nickname: '车主',
      title: '再次完成了稻城亚丁！',
      stats: STATS,
      trip_departure: '成都',
      trip_destination: '稻城亚丁',
      trip_days: 3,
      photos: [],
      likes: 0,
      liked_users: [],
      comments: 0,
      allow_follow: 0,
    });
    // Empties the table for the feed test, which expects a total of exactly 2.
    await t.database.db.deleteFrom('moments').execute();
  });
});

describe('GET /api/trips/moments', () => {
  it('pages the feed newest first and hides moments of closed accounts', async () => {
    const older = await share({ title: '第一条', photos: ['/uploads/x.jpg'] });
    // Separates the two creation times; with equal ones, newest first would not decide the order.
    t.clock.advance(1000);
    // A second trip is needed because sharing the first one again would replace the older moment
    // instead of adding one.
    const other = await acceptedPair(t, { trip: { destination: '喀纳斯' } });
    const newer = await createMoment(
      t.database.db,
      { trip_id: other.tripId, user_id: other.companion.id, title: '第二条' },
      t.clock.now(),
    );

    const all = await call('GET', '/trips/moments', reader.token);
    expect(all.json()).toMatchObject({ total: 2, page: 1, limit: 50 });
    expect(all.json<{ moments: Array<{ id: string }> }>().moments.map((m) => m.id)).toEqual([newer.id, older.id]);

    // With two moments and one per page, page 2 skips the newer and shows the older, while `total`
    // still counts both.
    const second = await call('GET', '/trips/moments?page=2&limit=1', reader.token);
    expect(second.json()).toMatchObject({
      total: 2,
      page: 2,
      limit: 1,
      moments: [{ id: older.id, photos: ['/uploads/x.jpg'] }],
    });

    // Closes the account of the newer moment's author directly in the database. The moment's row
    // is left untouched, so its absence below comes from the author's status alone.
    await t.database.db
      .updateTable('users')
      .set({ status: 'deactivated' })
      .where('id', '=', other.companion.id)
      .execute();
    const after = await call('GET', '/trips/moments', reader.token);
    expect(after.json<{ moments: Array<{ id: string }> }>().moments.map((m) => m.id)).toEqual([older.id]);
    // Knowing the id does not help: the detail address gives the same 404 as for a moment that
    // does not exist.
    const hidden = await call('GET', `/trips/moment/${newer.id}`, reader.token);
    expect(hidden.statusCode).toBe(404);
    expect(hidden.json()).toMatchObject({ error: '动态不存在或已删除' });
  });

  // Zero and non-numeric values must be refused, not quietly corrected. The pattern asks for at
  // least one Chinese character, so the wording can change without breaking the test.
  it.each(['?page=0', '?limit=0', '?page=abc'])('refuses the page %s in Chinese', async (query) => {
    const response = await call('GET', `/trips/moments${query}`, reader.token);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('likes', () => {
  let momentId: string;
  // Uses a trip of its own, so this moment starts without likes and replaces nobody's share.
  beforeAll(async () => {
    const other = await acceptedPair(t, { trip: { destination: '色达' } });
    momentId = (
      await createMoment(
        t.database.db,
        { trip_id: other.tripId, user_id: other.owner.id, title: '色达' },
        t.clock.now(),
      )
    ).id;
  });

  const like = (user: TestUser, method: 'POST' | 'DELETE' = 'POST') =>
    call(method, `/trips/moment/${momentId}/like`, user.token);

  it('counts one like per traveller however often it is sent, and takes back only the caller’s', async () => {
    const first = await like(reader);
    expect(first.json()).toEqual({ success: true, liked: true, likes: 1 });
    // The repeat answers exactly like the first: liking is idempotent and the count stays at 1.
    expect((await like(reader)).json()).toEqual({ success: true, liked: true, likes: 1 });

    const friend = await t.user({ nickname: '朋友' });
    expect((await like(friend)).json()).toMatchObject({ liked: true, likes: 2 });
    const detail = await call('GET', `/trips/moment/${momentId}`, reader.token);
    expect(detail.json<{ moment: { liked_users: string[] } }>().moment.liked_users[0]).toBe(reader.id);

    expect((await like(reader, 'DELETE')).json()).toEqual({ success: true, liked: false, likes: 1 });
    // After the reader's like is gone, a second DELETE still succeeds and leaves 1, the friend's.
    // A plain decrement would have reached 0.
    expect((await like(reader, 'DELETE')).json()).toEqual({ success: true, liked: false, likes: 1 });
    const feed = await call('GET', '/trips/moments', reader.token);
    const card = feed
      .json<{ moments: Array<{ id: string; likes: number; liked_users: string[] }> }>()
      .moments.find((m) => m.id === momentId);
    expect(card).toMatchObject({ likes: 1, liked_users: [friend.id] });
    // Removes the last like, so the next test starts from zero and can expect exact totals.
    await like(friend, 'DELETE');
  });

  it('never counts twice when likes arrive at once', async () => {
    const others = await Promise.all(Array.from({ length: 4 }, (_, i) => t.user({ nickname: `同时${i}` })));
    // Ten requests from five people: six from the reader and one from each of the four others.
    // Only five likes may remain.
    const calls = [...Array.from({ length: 6 }, () => like(reader)), ...others.map((user) => like(user))];
    const answers = await Promise.all(calls);
    // The losers of the race must also get 200; a duplicate may not surface as an error to the
    // traveller.
    expect(answers.map((answer) => answer.statusCode)).toEqual(answers.map(() => 200));
    // Checks the stored rows as well as the number reported below, since a correct count could
    // hide duplicate rows and the reverse.
    const stored = await t.database.db
      .selectFrom('moment_likes')
      .select('user_id')
      .where('moment_id', '=', momentId)
      .execute();
    expect(stored).toHaveLength(5);
    const detail = await call('GET', `/trips/moment/${momentId}`, reader.token);
    expect(detail.json()).toMatchObject({ moment: { likes: 5 } });
  });

  it.each(['POST', 'DELETE'] as const)('answers %s on an unknown moment with 404', async (method) => {
    const response = await call(method, '/trips/moment/nothing-here/like', reader.token);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ error: '动态不存在或已删除' });
  });
});

describe('comments', () => {
  let momentId: string;
  beforeAll(async () => {
    const other = await acceptedPair(t, { trip: { destination: '理塘' } });
    momentId = (
      await createMoment(
        t.database.db,
        { trip_id: other.tripId, user_id: other.owner.id, title: '理塘' },
        t.clock.now(),
      )
    ).id;
  });

  // Reads the list back through the endpoint, so the assertions below see what another traveller
  // would see.
  const comments = async () =>
    (await call('GET', `/trips/moment/${momentId}/comments`, reader.token)).json<{
      comments: Array<{ content: string; nickname: string; user_id: string }>;
    }>().comments;

  // The blank case mixes an ideographic space (U+3000) and a tab with ordinary spaces; 201
  // characters is one above the limit. The last two hide a NUL and a right-to-left override inside
  // ordinary text.
  it.each([
    { case: 'nothing', content: undefined, error: '请输入评论内容' },
    { case: 'blanks only', content: ' \u3000\t ', error: '请输入评论内容' },
    { case: '201 characters', content: '好'.repeat(201), error: '评论不能超过200字' },
    { case: 'a control character', content: '好\u0000看', error: '评论包含无法识别的字符' },
    { case: 'a direction override', content: '好\u202e看', error: '评论包含无法识别的字符' },
  ])('refuses $case and stores nothing', async ({ content, error }) => {
    // JSON drops an undefined `content`, so the first case sends an empty object.
    const response = await call('POST', `/trips/moment/${momentId}/comments`, reader.token, { content });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, error, message: error });
    // Holds only while nobody has commented yet, so these cases must stay ahead of the tests that
    // store comments.
    expect(await comments()).toEqual([]);
  });

  it('stores comments trimmed, lists them oldest first and counts them on the moment', async () => {
    const first = await call('POST', `/trips/moment/${momentId}/comments`, reader.token, {
      content: '  下个月我也去 ',
    });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({
      success: true,
      comment: { user_id: reader.id, nickname: '读者小林', content: '下个月我也去' },
    });
    // Gives the second comment a later time, which the oldest-first check needs.
    t.clock.advance(1000);
    // Two hundred characters as people count them, though emoji take two code units each.
    const long = '🏔'.repeat(200);
    expect(
      (await call('POST', `/trips/moment/${momentId}/comments`, pair.owner.token, { content: long })).statusCode,
    ).toBe(200);

    expect((await comments()).map((comment) => comment.content)).toEqual(['下个月我也去', long]);
    const detail = await call('GET', `/trips/moment/${momentId}`, reader.token);
    expect(detail.json()).toMatchObject({ moment: { comments: 2 } });
  });

  it('keeps the words of a closed account but not its name', async () => {
    const leaver = await t.user({ nickname: '要走的人' });
    t.clock.advance(1000);
    await call('POST', `/trips/moment/${momentId}/comments`, leaver.token, { content: '再见' });
    // The account is closed only after posting, because the comment has to be sent with its token.
    // The row and its text stay; the nickname comes back empty.
    await t.database.db.updateTable('users').set({ status: 'deactivated' }).where('id', '=', leaver.id).execute();
    const last = (await comments()).at(-1);
    expect(last).toMatchObject({ content: '再见', nickname: '' });
  });

  it('refuses a comment that the word screen blocks, and stores nothing', async () => {
    // A stand-alone screen with one fixed phrase, passed straight to `addComment`, so the result
    // does not depend on the word list in the database.
    const screen: TextScreen = { blocks: (text) => Promise.resolve(text.includes('私下交易')) };
    const before = await comments();
    const author = await t.database.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', reader.id)
      .executeTakeFirstOrThrow();
    await expect(addComment(t.app.deps, screen, momentId, author, '可以私下交易吗')).rejects.toMatchObject({
      statusCode: 400,
      message: '评论包含违规内容',
    });
    // Puts the accepted comment after the existing ones, so the expected list is the earlier one
    // plus one entry at the end.
    t.clock.advance(1000);
    await addComment(t.app.deps, screen, momentId, author, '风景真好');
    expect((await comments()).map((comment) => comment.content)).toEqual([
      ...before.map((comment) => comment.content),
      '风景真好',
    ]);
  });

  it("keeps a comment with an operator's block word off the moment, evasions included", async () => {
    const operator = await t.user({ nickname: '运营', role: 'admin' });
    const added = await call('POST', '/admin/sensitive-words', operator.token, { word: '代驾转账', severity: 'block' });
    expect(added.statusCode).toBe(200);
    const critic = await t.user({ nickname: '评论者' });
    const before = await comments();
    // The blocked word is written with a space between its characters; a plain substring search
    // for it would miss this.
    const refused = await call('POST', `/trips/moment/${momentId}/comments`, critic.token, {
      content: '可以代 驾 转 账吗',
    });
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toMatchObject({ error: '评论包含违规内容' });
    expect(await comments()).toEqual(before);
  });

  it('slows down a traveller who comments too fast', async () => {
    const chatty = await t.user({ nickname: '话痨' });
    const statuses: number[] = [];
    // Sent one after another with the clock standing still, so all eleven fall into the same
    // moment of time. Indexes 0 to 9 pass and index 10, the eleventh, is refused.
    for (let i = 0; i < 11; i += 1) {
      statuses.push(
        (await call('POST', `/trips/moment/${momentId}/comments`, chatty.token, { content: `第${i}条` })).statusCode,
      );
    }
    expect(statuses.slice(0, 10)).toEqual(Array.from({ length: 10 }, () => 200));
    expect(statuses[10]).toBe(429);
  });
});
