import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { certify, REALNAME_VERIFIED } from '../../../test/factories';
import { testApp } from '../../../test/harness';
import type { TestContext } from '../../../test/harness';

let t: TestContext;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

describe('GET /api/users/{userId}', () => {
  it('answers the public profile: review states only, never phone or identity numbers', async () => {
    const viewer = await t.user();
    const subject = await t.user({ nickname: '山野' });
    await certify(t, subject.id, { ...REALNAME_VERIFIED, vehicle: 'pending', extra: 'x' });
    const response = await t.request({ method: 'GET', url: `/api/users/${subject.id}`, token: viewer.token });
    expect(response.statusCode).toBe(200);
    const body = response.json<Record<string, unknown>>();
    expect(body).toMatchObject({ id: subject.id, nickname: '山野', tags: '[]' });
    expect(JSON.parse(body.certification_status as string)).toEqual({ realname: 'verified', vehicle: 'pending' });
    for (const hidden of ['phone', 'role', 'status', 'password_hash']) {
      expect(body).not.toHaveProperty(hidden);
    }
    expect(response.body).not.toContain(subject.phone);
    expect(response.body).not.toContain(REALNAME_VERIFIED.realname_info.id);
  });

  it.each([
    { case: 'an unknown id', status: undefined },
    { case: 'a banned account', status: 'banned' },
    { case: 'a closed account', status: 'deactivated' },
  ])('answers 404 for $case', async ({ status }) => {
    const viewer = await t.user();
    const subject = await t.user();
    if (status) {
      await t.database.db.updateTable('users').set({ status }).where('id', '=', subject.id).execute();
    }
    const id = status ? subject.id : 'no-such-user';
    const response = await t.request({ method: 'GET', url: `/api/users/${id}`, token: viewer.token });
    expect(response.statusCode).toBe(404);
    expect(response.json<{ error: string }>().error).toBe('用户不存在');
  });
});
