/*
 * Drives the emergency-contact and safety-settings endpoints over HTTP and judges a write twice:
 * by the answer it gets and by what a later read returns. One app is started for the whole run and
 * closed at the end, so the cases share its database. They stay apart by creating their own users
 * and drawing new phones, which is why none of them cleans up. The contact cases go through two
 * shared helpers, one that adds and one that lists; the settings cases have their own pair for
 * reading and saving.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextPhone, testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';

/**
 * Assigned in beforeAll, so it may be read only once cases are running; describe bodies and
 * it.each tables are evaluated earlier, while it is still undefined.
 */
let t: TestContext;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

interface Contact {
  id: string;
  name: string;
  phone: string;
  relationship: string;
}

/**
 * Hands back the raw response unchecked, because many cases expect a refusal; a case that counts
 * on success has to look at the status itself.
 */
const add = (user: TestUser, payload: Record<string, unknown>) =>
  t.request({ method: 'POST', url: '/api/auth/emergency-contact', token: user.token, payload });
/**
 * Fails the case on anything but 200, so callers can compare the contacts directly.
 */
const list = async (user: TestUser) => {
  const response = await t.request({ method: 'GET', url: '/api/auth/emergency-contacts', token: user.token });
  expect(response.statusCode).toBe(200);
  return response.json<Contact[]>();
};

describe('POST /api/auth/emergency-contact', () => {
  it('saves the contact with the name trimmed and answers it; the list is bare and oldest first', async () => {
    const user = await t.user();
    const mother = nextPhone();
    const friend = nextPhone();
    const first = await add(user, { name: ' 妈妈 ', phone: mother, relationship: '家人' });
    expect(first.statusCode).toBe(200);
    const saved = first.json<{ success: boolean; data: Contact }>();
    // The server makes the id, so the expectation borrows it from the answer; the comparison with
    // the first listed contact at the end ties it to the stored row.
    expect(saved).toEqual({
      success: true,
      data: { id: saved.data.id, name: '妈妈', phone: mother, relationship: '家人' },
    });
    // Same instant: the order still follows the order of saving.
    expect((await add(user, { name: '老王'.padEnd(20, '王'), phone: friend, relationship: '' })).statusCode).toBe(200);

    const contacts = await list(user);
    expect(contacts.map(({ id: _id, ...contact }) => contact)).toEqual([
      { name: '妈妈', phone: mother, relationship: '家人' },
      { name: '老王'.padEnd(20, '王'), phone: friend, relationship: '' },
    ]);
    expect(contacts[0]).toEqual(saved.data);
  });

  it.each([
    { case: 'an empty name', body: { name: '', phone: 'any' }, status: 400, error: '请填写姓名和电话' },
    { case: 'a blank name', body: { name: '   ', phone: 'any' }, status: 400, error: '请填写姓名和电话' },
    { case: 'no phone', body: { name: '妈妈' }, status: 400, error: '请填写姓名和电话' },
    {
      case: 'a 21-character name',
      body: { name: '阿'.repeat(21), phone: 'any' },
      status: 400,
      error: '姓名不能超过20个字',
    },
    {
      case: 'a control character in the name',
      body: { name: '妈\u0000妈', phone: 'any' },
      status: 400,
      error: '姓名包含不支持的字符',
    },
    { case: 'ten digits', body: { name: '妈妈', phone: '1380013800' }, status: 400, error: '请输入正确的手机号' },
    { case: 'a 12 prefix', body: { name: '妈妈', phone: '12800138000' }, status: 400, error: '请输入正确的手机号' },
    {
      case: 'a country code',
      body: { name: '妈妈', phone: '+8613800138000' },
      status: 400,
      error: '请输入正确的手机号',
    },
    {
      case: 'a trailing line break',
      body: { name: '妈妈', phone: '13800138000\n' },
      status: 400,
      error: '请输入正确的手机号',
    },
    {
      case: 'full-width digits',
      body: { name: '妈妈', phone: '１３８００１３８０００' },
      status: 400,
      error: '请输入正确的手机号',
    },
    {
      case: 'an unknown relationship',
      body: { name: '妈妈', phone: 'any', relationship: '同事' },
      status: 400,
      error: '关系无效',
    },
    {
      case: 'the own phone',
      body: { name: '我', phone: 'own' },
      status: 400,
      error: '不能将自己的手机号设为紧急联系人',
    },
    { case: 'a phone already saved', body: { name: '另一个', phone: 'saved' }, status: 409, error: '该联系人已存在' },
  ])('refuses $case and stores nothing', async ({ body, status, error }) => {
    const user = await t.user();
    const savedPhone = nextPhone();
    // This first contact gives the "already saved" case something to collide with, and lets the
    // final check tell "nothing was added" from "nothing can be listed".
    expect((await add(user, { name: '已有', phone: savedPhone })).statusCode).toBe(200);
    // The table is built before any user exists, so it uses words for phones known only now:
    // 'any', 'own' and 'saved' are looked up here. Anything else misses the map and is sent as
    // written, such as '1380013800'. A body without a phone looks up '', misses too and stays
    // undefined, so JSON leaves the field out.
    const phone = { any: nextPhone(), own: user.phone, saved: savedPhone }[body.phone ?? ''] ?? body.phone;
    const response = await add(user, { ...body, phone });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ success: false, error, message: error });
    expect((await list(user)).map((contact) => contact.phone)).toEqual([savedPhone]);
  });

  it('keeps to five contacts, also when many saves arrive at once', async () => {
    const user = await t.user();
    expect((await add(user, { name: '一', phone: nextPhone() })).statusCode).toBe(200);
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => add(user, { name: `联系人${i}`, phone: nextPhone(), relationship: '朋友' })),
    );
    // One contact is already there, so of the twelve parallel saves four fit (1 + 4 = 5) and eight
    // are refused. Were the count read outside the user's lock, several saves could see the same
    // free place and all take it.
    expect(answers.filter((answer) => answer.statusCode === 200)).toHaveLength(4);
    for (const refused of answers.filter((answer) => answer.statusCode !== 200)) {
      expect(refused.statusCode).toBe(400);
      expect(refused.json<{ error: string }>().error).toBe('最多添加5位紧急联系人');
    }
    expect(await list(user)).toHaveLength(5);
  });

  it('saves one phone once when the same save arrives several times at once', async () => {
    const user = await t.user();
    const phone = nextPhone();
    const answers = await Promise.all(Array.from({ length: 4 }, () => add(user, { name: '妈妈', phone })));
    // Which of the four wins is open, so the statuses are sorted before comparing. The losers get
    // 409 whether the duplicate check finds the phone or the insert hits the unique constraint,
    // since addContact turns both into the same conflict.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409, 409, 409]);
    expect(await list(user)).toHaveLength(1);
  });
});

describe('DELETE /api/auth/emergency-contact/{contactId}', () => {
  it("removes the caller's own contact", async () => {
    const user = await t.user();
    const kept = nextPhone();
    const gone = (await add(user, { name: '甲', phone: nextPhone() })).json<{ data: Contact }>().data;
    await add(user, { name: '乙', phone: kept });
    const response = await t.request({
      method: 'DELETE',
      url: `/api/auth/emergency-contact/${gone.id}`,
      token: user.token,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true });
    expect((await list(user)).map((contact) => contact.phone)).toEqual([kept]);
  });

  it.each([
    { case: "another user's contact", foreign: true },
    { case: 'an unknown id', foreign: false },
  ])('answers 404 for $case and deletes nothing', async ({ foreign }) => {
    const owner = await t.user();
    const caller = await t.user();
    const contact = (await add(owner, { name: '甲', phone: nextPhone() })).json<{ data: Contact }>().data;
    // Both cases must give the same 404 and text, so the answer does not reveal whether an id
    // belongs to somebody else.
    const id = foreign ? contact.id : 'no-such-contact';
    const response = await t.request({
      method: 'DELETE',
      url: `/api/auth/emergency-contact/${id}`,
      token: caller.token,
    });
    expect(response.statusCode).toBe(404);
    expect(response.json<{ error: string }>().error).toBe('联系人不存在');
    // The owner's list is read, not the caller's: a delete that matched on the id alone would show
    // up here as a missing contact.
    expect(await list(owner)).toEqual([contact]);
  });
});

describe('/api/safety/settings', () => {
  const get = async (user: TestUser) => {
    const response = await t.request({ method: 'GET', url: '/api/safety/settings', token: user.token });
    expect(response.statusCode).toBe(200);
    return response.json<unknown>();
  };
  const put = (user: TestUser, payload: Record<string, unknown>) =>
    t.request({ method: 'PUT', url: '/api/safety/settings', token: user.token, payload });

  it('answers the defaults until saved, then what was saved; a field left out keeps its value', async () => {
    const user = await t.user();
    expect(await get(user)).toEqual({ data: { deviation_enabled: 1, fence_width: 30, sos_auto_contact: 1 } });

    // Each value differs from its default, so a field that falls back to the default later on is
    // noticed.
    const saved = await put(user, { deviation_enabled: 0, fence_width: 100, sos_auto_contact: 0 });
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toEqual({
      success: true,
      data: { deviation_enabled: 0, fence_width: 100, sos_auto_contact: 0 },
    });
    // Only the width is sent; the flags must stay at the saved 0 and not return to the default 1.
    expect((await put(user, { fence_width: 50 })).statusCode).toBe(200);
    expect(await get(user)).toEqual({ data: { deviation_enabled: 0, fence_width: 50, sos_auto_contact: 0 } });
  });

  it.each([
    { case: 'a flag of 2', body: { deviation_enabled: 2 } },
    { case: 'a negative flag', body: { sos_auto_contact: -1 } },
    { case: 'a fractional width', body: { fence_width: 30.5 } },
    { case: 'a width below 10', body: { fence_width: 9 } },
    { case: 'a width above 500', body: { fence_width: 501 } },
  ])('refuses $case with the settings text and keeps what was saved', async ({ body }) => {
    const user = await t.user();
    // The case's field is spread last and replaces one valid value, so exactly one field is at
    // fault. The widths 9 and 501 sit just outside the accepted 10 to 500.
    const response = await put(user, { deviation_enabled: 1, fence_width: 30, sos_auto_contact: 1, ...body });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, error: '设置参数无效', message: '设置参数无效' });
    // This user has saved nothing before, so the read gives the defaults; a refused value that was
    // stored anyway would appear in its field.
    expect(await get(user)).toEqual({ data: { deviation_enabled: 1, fence_width: 30, sos_auto_contact: 1 } });
  });
});
