/*
 * Runs the profile endpoint and the operator functions against one shared test application and its
 * database. Requests go through `save`, and most results are read back through `me`, so a test
 * sees what a client would see; `applicationRows` looks at the stored applications directly. The
 * operator side has no request here: `decide` and the pending list call the module's exported
 * functions with the application's database. Users and applications of earlier tests stay in
 * place, so each test creates its own users and takes numbers from `nextId`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { certify } from '../../../test/factories';
import { multipartBody, testApp, TINY_PNG } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';
import { decideRealnameApplication, listPendingRealnameApplications } from './index';

/**
 * Assigned in `beforeAll`, so it can be used inside tests and helpers but not in the tables given
 * to `it.each`, which are built before any hook runs.
 */
let t: TestContext;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/** An identity number with a correct check character, from its first 17 digits. */
function residentId(first17: string): string {
  // Each digit is multiplied by its weight, and the sum modulo 11 picks the check character. For
  // 11010519491231002 the sum is 167, 167 % 11 is 2, and position 2 of the string is X.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((total, weight, i) => total + weight * Number(first17[i]), 0);
  return first17 + '10X98765432'[sum % 11];
}
/**
 * A new number for each call, because one verified account blocks its number for the others. The
 * first call gives 101 and so the digits 51010719900101101; three digits keep the total at 17 as
 * long as the counter stays below 1000.
 */
let idCounter = 100;
const nextId = () => residentId(`51010719900101${String((idCounter += 1)).padStart(3, '0')}`);

/**
 * Sends only the given fields. It returns the response without checking it, so a test that uses it
 * for setup and ignores the answer will not notice a refusal there.
 */
const save = (user: TestUser, payload: Record<string, unknown>) =>
  t.request({ method: 'PUT', url: '/api/auth/profile', token: user.token, payload });

/**
 * `certification_status` and `tags` arrive as JSON text, not as objects, which is why tests parse
 * the first and compare the second with a string.
 */
async function me(user: TestUser) {
  const response = await t.request({ method: 'GET', url: '/api/auth/me', token: user.token });
  return response.json<Record<string, unknown> & { certification_status: string }>();
}

/**
 * Goes through the real upload route with the user's own token, so the returned address belongs to
 * that user. The avatar tests depend on this ownership.
 */
async function uploadPicture(user: TestUser): Promise<string> {
  const { payload, headers } = multipartBody([
    { name: 'file', filename: 'a.png', type: 'image/png', content: TINY_PNG },
  ]);
  const response = await t.request({ method: 'POST', url: '/api/trips/upload', payload, headers, token: user.token });
  return response.json<{ url: string }>().url;
}

/**
 * `extra` is spread last, so it can add keys and also replace `realname`: `{ realname: 'verified'
 * }` turns a valid application into one that claims its own approval.
 */
const application = (id: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ realname: 'pending', realname_info: { name: '张三', id, driver_license: '' }, ...extra });

/**
 * Reads the table itself, because `/auth/me` shows the state kept for the user and cannot tell
 * whether one, two or no applications were queued.
 */
async function applicationRows(userId: string) {
  return t.database.db.selectFrom('realname_applications').selectAll().where('user_id', '=', userId).execute();
}

describe('PUT /api/auth/profile — the profile form', () => {
  it('saves every field of the form, and /auth/me answers with it right away', async () => {
    const user = await t.user({ nickname: '旧名字' });
    const avatar = await uploadPicture(user);
    const response = await save(user, {
      nickname: '山野行者',
      gender: '女',
      age: 28,
      city: ' 成都 ',
      bio: '喜欢川西的秋天',
      occupation: '摄影师',
      // The screen sends back the absolute address it was shown.
      avatar_url: `http://127.0.0.1:3001${avatar}`,
      tags: ['摄影', '露营'],
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true });
    // Three values come back in another form than they were sent: the city without its outer
    // spaces, the avatar as the relative address from the upload, and the tags as JSON text.
    expect(await me(user)).toMatchObject({
      nickname: '山野行者',
      gender: '女',
      age: 28,
      city: '成都',
      bio: '喜欢川西的秋天',
      occupation: '摄影师',
      avatar_url: avatar,
      tags: '["摄影","露营"]',
    });
  });

  it('changes only what is sent: tags alone, an emptied nickname, a cleared age and tag list', async () => {
    const user = await t.user({ nickname: '老周' });
    // Gives the user stored values first, so the next save can show the difference between a field
    // that is left out (city stays 西宁) and one that is sent empty.
    await save(user, { city: '西宁', age: 40, tags: ['徒步'] });
    // Empty values do not all mean the same: age 0 is stored as null and an empty list clears the
    // tags, while the empty nickname is ignored.
    expect((await save(user, { nickname: '', age: 0, tags: [] })).statusCode).toBe(200);
    // A display name is always needed, so an emptied one keeps the stored name.
    expect(await me(user)).toMatchObject({ nickname: '老周', city: '西宁', age: null, tags: '[]' });
  });

  // Every row expects a 400 with its own message. The last row pairs a valid nickname with a bad
  // tag list to prove that a save is all or nothing: the valid part must not be stored either.
  it.each([
    { case: 'a nickname starting with a digit', body: { nickname: '1号玩家' }, error: '昵称不能以数字开头' },
    { case: 'a phone number in the bio', body: { bio: '联系13800138000' }, error: '简介不能包含手机号' },
    { case: 'an unknown gender', body: { gender: 'x' }, error: '性别无效' },
    { case: 'an age of 121', body: { age: 121 }, error: '年龄需在1-120之间' },
    { case: 'an age that is no whole number', body: { age: 25.5 }, error: '年龄需在1-120之间' },
    { case: 'a city of 21 characters', body: { city: '城'.repeat(21) }, error: '城市不能超过20个字' },
    { case: 'a foreign avatar', body: { avatar_url: 'https://evil.example/a.png' }, error: '图片地址无效，请重新上传' },
    { case: 'a data: avatar', body: { avatar_url: 'data:image/png;base64,AAAA' }, error: '图片地址无效，请重新上传' },
    { case: 'a fourth tag', body: { tags: ['摄影', '露营', '徒步', '自驾'] }, error: '最多选择3个标签' },
    { case: 'a tag not in the list', body: { tags: ['摄影', '打麻将'] }, error: '标签无效' },
    { case: 'a tag twice', body: { tags: ['摄影', '摄影'] }, error: '标签无效' },
    { case: 'a field the form does not have', body: { role: 'admin' }, error: '参数不正确' },
    {
      case: 'a good nickname beside a bad tag list',
      body: { nickname: '新名字', tags: ['摄影', '露营', '徒步', '潜水'] },
      error: '最多选择3个标签',
    },
  ])('refuses $case with 400 and changes nothing', async ({ body, error }) => {
    const user = await t.user({ nickname: '原名' });
    // Stored tags and an age give the comparison below something to lose if a refused save were to
    // clear or overwrite fields.
    await save(user, { tags: ['骑行'], age: 30 });
    const before = await me(user);
    const response = await save(user, body);
    expect(response.statusCode).toBe(400);
    // The same text is expected under both `error` and `message`.
    expect(response.json()).toMatchObject({ error, message: error });
    expect(await me(user)).toEqual(before);
  });

  it("refuses someone else's upload as avatar", async () => {
    const [owner, other] = [await t.user(), await t.user()];
    // The address is a real upload, so only its owner can be the reason for the refusal; the
    // foreign addresses in the table above fail for another reason.
    const picture = await uploadPicture(owner);
    const response = await save(other, { avatar_url: picture });
    expect(response.statusCode).toBe(400);
    expect((await me(other)).avatar_url).toBe('');
  });
});

describe('PUT /api/auth/profile — applying for real-name certification', () => {
  it('moves realname to pending with what was applied with; others see only the review state', async () => {
    const user = await t.user();
    const id = nextId();
    // The name has outer spaces and the number is lowercased, which changes only a check character
    // X. The stored application must hold the trimmed name and the number as `nextId` made it.
    const response = await save(user, {
      certification_status: JSON.stringify({
        realname: 'pending',
        realname_info: { name: ' 张三 ', id: id.toLowerCase(), driver_license: '' },
      }),
    });
    expect(response.statusCode).toBe(200);
    expect(JSON.parse((await me(user)).certification_status)).toEqual({
      realname: 'pending',
      realname_info: { name: '张三', id, driver_license: '' },
    });
    // Matching against an array also checks its length, so this proves that exactly one
    // application was filed.
    expect(await applicationRows(user.id)).toMatchObject([{ status: 'pending' }]);

    const viewer = await t.user();
    const profile = await t.request({ method: 'GET', url: `/api/users/${user.id}`, token: viewer.token });
    // Compared as exact text, so any additional key in what another user sees fails the test. The
    // two checks after it search the whole response body, which also covers the number or name
    // turning up in some other field.
    expect(profile.json<{ certification_status: string }>().certification_status).toBe('{"realname":"pending"}');
    expect(profile.body).not.toContain(id);
    expect(profile.body).not.toContain('张三');
  });

  it('takes back the review states the screen knows, unchanged, and keeps them', async () => {
    const user = await t.user();
    // Sets the review states directly, so that the vehicle state sent next equals the stored one.
    // The same `vehicle: 'verified'` is refused in the table below, where nothing is stored.
    await certify(t, user.id, { vehicle: 'verified', realname: 'rejected' });
    const response = await save(user, { certification_status: application(nextId(), { vehicle: 'verified' }) });
    expect(response.statusCode).toBe(200);
    expect(JSON.parse((await me(user)).certification_status)).toMatchObject({
      realname: 'pending',
      vehicle: 'verified',
    });
  });

  // One valid number can serve all rows, since none of them may leave an application behind. Rows
  // that test the number itself build their own: 110105194912310021 ends in 1 where X is due, and
  // the digits with 19490230 get a correct check character, so that only the date, 30 February, is
  // wrong.
  const id = residentId('11010519491231002');
  it.each([
    {
      case: 'realname set to verified',
      current: {},
      text: application(id, { realname: 'verified' }),
      status: 400,
      error: '认证状态由平台审核设置',
    },
    {
      case: 'a vehicle state the server never set',
      current: {},
      text: application(id, { vehicle: 'verified' }),
      status: 400,
      error: '认证状态由平台审核设置',
    },
    {
      case: 'an identity state',
      current: {},
      text: application(id, { identity: 'verified' }),
      status: 400,
      error: '认证状态由平台审核设置',
    },
    {
      case: 'a key of its own',
      current: {},
      text: application(id, { role: 'admin' }),
      status: 400,
      error: '认证状态由平台审核设置',
    },
    {
      case: 'an application under review',
      current: { realname: 'pending' },
      text: application(id),
      status: 409,
      error: '实名认证审核中，请耐心等待',
    },
    {
      case: 'an application once verified',
      current: { realname: 'verified' },
      text: application(id),
      status: 409,
      error: '您已完成实名认证',
    },
    { case: 'no identity number', current: {}, text: application(''), status: 400, error: '请填写姓名和身份证号' },
    {
      case: 'a wrong check character',
      current: {},
      text: application('110105194912310021'),
      status: 400,
      error: '身份证号格式不正确',
    },
    {
      case: 'a birth date that does not exist',
      current: {},
      text: application(residentId('11010519490230002')),
      status: 400,
      error: '身份证号格式不正确',
    },
    {
      case: 'a one-character name',
      current: {},
      text: JSON.stringify({ realname: 'pending', realname_info: { name: '张', id } }),
      status: 400,
      error: '姓名格式不正确',
    },
    {
      case: 'a licence number with symbols',
      current: {},
      text: JSON.stringify({ realname: 'pending', realname_info: { name: '张三', id, driver_license: 'A-1' } }),
      status: 400,
      error: '驾驶证号格式不正确',
    },
    { case: 'text that is no JSON', current: {}, text: '{"realname":', status: 400, error: '数据格式不正确' },
    { case: 'a list instead of an object', current: {}, text: '[]', status: 400, error: '数据格式不正确' },
  ])('refuses $case and changes nothing', async ({ current, text, status, error }) => {
    const user = await t.user();
    // Puts the user into the row's starting state without filing an application. The empty list
    // expected at the end therefore holds for the rows that start as pending or verified too.
    await certify(t, user.id, current);
    const before = (await me(user)).certification_status;
    const response = await save(user, { certification_status: text });
    expect(response.statusCode).toBe(status);
    expect(response.json<{ error: string }>().error).toBe(error);
    expect((await me(user)).certification_status).toBe(before);
    expect(await applicationRows(user.id)).toEqual([]);
  });

  it('queues one application when the button is tapped twice at once', async () => {
    const user = await t.user();
    const text = application(nextId());
    // Both requests are started before either is awaited, so they compete for the same user.
    // Either may win, hence the sorted status codes; the row count then proves that the loser
    // stored nothing.
    const answers = await Promise.all([
      save(user, { certification_status: text }),
      save(user, { certification_status: text }),
    ]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
    expect(await applicationRows(user.id)).toHaveLength(1);
  });
});

describe('operator decisions on real-name applications', () => {
  // Calls the service without a route and takes the time from the test clock, the same clock that
  // `advance` moves.
  const decide = (userId: string, action: 'approve' | 'reject', operatorId = 'operator') =>
    decideRealnameApplication(t.database.db, { userId, action, operatorId }, t.clock.now());

  it('lists applications oldest first with the full number, approves once, and only once', async () => {
    const [first, second] = [await t.user({ nickname: '先来' }), await t.user({ nickname: '后到' })];
    const firstId = nextId();
    await save(first, { certification_status: application(firstId) });
    // Separates the two applications by a second, so that their order in the list follows from
    // time and not from a tie.
    t.clock.advance(1000);
    await save(second, { certification_status: application(nextId()) });

    const pending = await listPendingRealnameApplications(t.database.db, { timeZone: 'Asia/Shanghai' });
    // Other tests in this run leave pending applications behind, so the list is narrowed to the
    // two users here before its order is checked.
    const mine = pending.filter((row) => [first.id, second.id].includes(row.id));
    expect(mine.map((row) => row.nickname)).toEqual(['先来', '后到']);
    expect(mine[0]).toMatchObject({ phone: first.phone });
    expect(JSON.parse(mine[0]?.certification_status ?? '{}')).toMatchObject({ realname_info: { id: firstId } });

    await decide(first.id, 'approve');
    expect(JSON.parse((await me(first)).certification_status)).toMatchObject({ realname: 'verified' });
    // The second decision is the opposite one on purpose: it must fail with 409 and not overwrite
    // the approval.
    await expect(decide(first.id, 'reject')).rejects.toMatchObject({ statusCode: 409, message: '该实名申请已处理' });
    const after = await listPendingRealnameApplications(t.database.db, { timeZone: 'Asia/Shanghai' });
    expect(after.map((row) => row.id)).not.toContain(first.id);
  });

  it('lets a rejected applicant apply again', async () => {
    const user = await t.user();
    await save(user, { certification_status: application(nextId()) });
    await decide(user.id, 'reject');
    expect(JSON.parse((await me(user)).certification_status)).toMatchObject({ realname: 'rejected' });
    // A rejected state does not block a new application, unlike pending and verified, which answer
    // 409 in the table above.
    expect((await save(user, { certification_status: application(nextId()) })).statusCode).toBe(200);
  });

  it('keeps an identity number to one verified account', async () => {
    const [holder, copier, racer] = [await t.user(), await t.user(), await t.user()];
    const id = nextId();
    // Two accounts may apply with the same number while neither is verified. The approval then has
    // to block both paths: a new application with that number, and the approval of the one already
    // waiting.
    await save(holder, { certification_status: application(id) });
    await save(racer, { certification_status: application(id) });
    await decide(holder.id, 'approve');

    const response = await save(copier, { certification_status: application(id) });
    expect(response.statusCode).toBe(409);
    expect(response.json<{ error: string }>().error).toBe('该身份证号已被其他账号认证');
    // An application filed before the first approval cannot be approved after it.
    await expect(decide(racer.id, 'approve')).rejects.toMatchObject({ statusCode: 409 });
    // The failed approval must leave the application undecided, not rejected, so an operator can
    // still decide it.
    expect(JSON.parse((await me(racer)).certification_status)).toMatchObject({ realname: 'pending' });
  });
});
