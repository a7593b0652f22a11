/*
 * Runs the HTTP client and the operations built on it against a fake `fetch`, which records the
 * outgoing requests and returns the answer each test chooses. Assertions then look at the recorded
 * requests, the returned or thrown result, and the side effects on storage and the location hash.
 * Those last two are shared browser state, so the cases rely on starting with empty storage and an
 * empty hash. The final test leaves the fake aside and checks the real endpoint catalogue for a
 * naming rule that the operations need.
 */
import { defineEndpoint, endpoints, pathParamNames } from '@bivra/contract';
import Type from 'typebox';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, json, offline } from '../../../test/fakeFetch';
import { ApiError } from './errors';
import { http } from './http';
import { makeOperations } from './operations';
import { errorText, messageOrErrorText } from './texts';

/**
 * Tests the shape only, 8-4-4-4-12 lowercase hex digits; the UUID version is not pinned.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Turns a rejection into a value that can be inspected. A promise that resolves yields undefined
 * here, so a request that succeeds by mistake fails the instance check instead of passing
 * unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  const err = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(err).toBeInstanceOf(ApiError);
  return err as ApiError;
}

describe('request decoration', () => {
  it('sends the stored token as a bearer token, and none without one', async () => {
    const sent = fakeFetch(() => json(200, {}));
    await http.get('/trips/my/list');
    // The token is stored between two calls of the same client, which proves that it is read anew
    // for each request and not kept from the first one.
    localStorage.setItem('token', 'tok-1');
    await http.get('/trips/my/list');
    expect(sent.map((request) => request.headers.get('Authorization'))).toEqual([null, 'Bearer tok-1']);
  });

  it('creates a UUID device id once and sends it with every request', async () => {
    const sent = fakeFetch(() => json(200, {}));
    await http.get('/a');
    await http.post('/b', {});
    const ids = sent.map((request) => request.headers.get('X-Device-Id'));
    expect(ids[0]).toMatch(UUID);
    expect(ids[1]).toBe(ids[0]);
    expect(localStorage.getItem('bivra_device_id')).toBe(ids[0]);
  });

  it('falls back to a dev- id where the platform has no UUID generator', async () => {
    // An object without `randomUUID` makes `createDeviceId` take its fallback. The 13 digits in
    // the pattern are the current time in milliseconds, followed by eight base-36 characters.
    vi.stubGlobal('crypto', {});
    const sent = fakeFetch(() => json(200, {}));
    await http.get('/a');
    expect(sent[0]?.headers.get('X-Device-Id')).toMatch(/^dev-\d{13}-[0-9a-z]{8}$/);
  });

  it('goes without a device id while storage refuses it, and tries again on the next request', async () => {
    const sent = fakeFetch(() => json(200, {}));
    // The spy sits on the prototype because that is where `localStorage` finds its methods. While
    // the write fails, `deviceId` returns an empty text and the header is omitted; an id that was
    // not stored would differ on the next request.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await http.get('/a');
    setItem.mockRestore();
    await http.get('/b');
    expect(sent[0]?.headers.has('X-Device-Id')).toBe(false);
    expect(sent[1]?.headers.get('X-Device-Id')).toMatch(UUID);
  });

  it('treats unreadable storage as empty', async () => {
    // The request must still go out although both the token and the device id are read from
    // storage. `decorate` catches a failed token read, but `deviceId` reads outside its `try`, so
    // the store itself has to absorb the error.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const sent = fakeFetch(() => json(200, {}));
    await http.get('/a');
    expect(sent[0]?.headers.has('Authorization')).toBe(false);
  });

  it('sends JSON bodies as JSON and query values without the empty ones', async () => {
    const sent = fakeFetch(() => json(200, {}));
    await http.put('/trips/1', { days: 3 });
    // Null and undefined are dropped before values become text, otherwise the URL would carry
    // `sort=undefined` and `all=null`. The remaining parameters keep the order of the object's
    // keys.
    await http.get('/trips/square', { dest: '川西', sort: undefined, page: 2, all: null });
    expect(sent[0]).toMatchObject({ method: 'PUT', url: '/api/trips/1', body: '{"days":3}' });
    expect(sent[0]?.headers.get('Content-Type')).toBe('application/json');
    expect(sent[1]?.url).toBe(`/api/trips/square?dest=${encodeURIComponent('川西')}&page=2`);
  });
});

describe('responses', () => {
  it('gives the status, headers and the body with upload paths made absolute against the page', async () => {
    fakeFetch(() => json(200, { avatar_url: '/uploads/a.jpg' }));
    const response = await http.get<{ avatar_url: string }>('/auth/me');
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toBe('application/json');
    expect(response.body.avatar_url).toBe(`${location.origin}/uploads/a.jpg`);
  });

  // No status exists in this case, so callers can tell a lost connection from a refusal by the
  // absent response. The message is the one `fetch` rejected with.
  it('fails without a response when the server never answered', async () => {
    fakeFetch(offline);
    const err = await failureOf(http.get('/a'));
    expect(err.response).toBeUndefined();
    expect(err.status).toBeUndefined();
    expect(err.message).toBe('Failed to fetch');
  });

  it('fails with the whole answer on an error status', async () => {
    // Both texts are present so that the two helpers can be told apart: `errorText` picks `error`,
    // `messageOrErrorText` picks `message`. A plain `Error` has no answer to read, so its own text
    // `x` gives way to the fallback.
    fakeFetch(() => json(400, { error: '手机号格式不正确', message: '请检查' }));
    const err = await failureOf(http.post('/auth/login', {}));
    expect(err.response?.body).toEqual({ error: '手机号格式不正确', message: '请检查' });
    expect(err.status).toBe(400);
    expect(errorText(err, '登录失败')).toBe('手机号格式不正确');
    expect(messageOrErrorText(err, '登录失败')).toBe('请检查');
    expect(errorText(new Error('x'), '登录失败')).toBe('登录失败');
  });
});

describe('failure handling', () => {
  // Seeds two credentials and two unrelated entries, so a clean-up that wiped the whole storage
  // would be noticed.
  beforeEach(() => {
    localStorage.setItem('token', 'tok');
    localStorage.setItem('user', '{}');
    localStorage.setItem('bivra_agreement', 'v1');
    sessionStorage.setItem('matchState', '{}');
  });

  // The status is tested before the path, which is why a 401 under `/admin/` still leads to the
  // ordinary sign-in. Only the 403 rule looks at the path, and it keeps the credentials. The last
  // two rows expect an empty hash, so a hash left by an earlier row would break them.
  it.each([
    { case: '401 anywhere ends the sign-in', status: 401, path: '/trips/my/list', hash: '#/login', signedIn: false },
    { case: '401 on an admin path too', status: 401, path: '/admin/users', hash: '#/login', signedIn: false },
    {
      case: '403 on an admin path opens the admin sign-in',
      status: 403,
      path: '/admin/users',
      hash: '#/admin/login',
      signedIn: true,
    },
    { case: '403 elsewhere only reaches the caller', status: 403, path: '/messages/send', hash: '', signedIn: true },
    { case: 'other errors only reach the caller', status: 500, path: '/admin/users', hash: '', signedIn: true },
  ])('$case', async ({ status, path, hash, signedIn }) => {
    fakeFetch(() => json(status, { error: '不行' }));
    // The client finishes removing credentials and navigating before it throws, so the effects can
    // be checked at once after the rejection.
    const err = await failureOf(http.get(path));
    expect(err.status).toBe(status);
    expect(location.hash).toBe(hash);
    expect(localStorage.getItem('token') !== null).toBe(signedIn);
    expect(localStorage.getItem('user') !== null).toBe(signedIn);
    // only the credentials go; other stored keys and the run store stay
    expect(localStorage.getItem('bivra_agreement')).toBe('v1');
    expect(sessionStorage.getItem('matchState')).toBe('{}');
  });
});

describe('named operations', () => {
  // Sample rows, one for each way of passing input: query, required body, optional body, no body,
  // and multipart with and without extra fields. Being local, they do not change with the real
  // catalogue.
  const rows = {
    listThings: defineEndpoint({
      name: 'listThings',
      method: 'GET',
      path: '/trips/{tripId}/things',
      access: 'user',
      summary: '',
      params: Type.Object({ tripId: Type.String() }),
      query: Type.Object({ status: Type.Optional(Type.String()) }),
    }),
    decide: defineEndpoint({
      name: 'decide',
      method: 'PUT',
      path: '/trips/{tripId}/handle-application/{userId}',
      access: 'user',
      summary: '',
      params: Type.Object({ tripId: Type.String(), userId: Type.String() }),
      body: Type.Object({ action: Type.String() }),
    }),
    leave: defineEndpoint({
      name: 'leave',
      method: 'POST',
      path: '/trips/{tripId}/exit',
      access: 'user',
      summary: '',
      params: Type.Object({ tripId: Type.String() }),
      body: Type.Object({ reason: Type.Optional(Type.String()) }),
    }),
    recruit: defineEndpoint({
      name: 'recruit',
      method: 'POST',
      path: '/trips/{tripId}/recruit',
      access: 'user',
      summary: '',
      params: Type.Object({ tripId: Type.String() }),
    }),
    remove: defineEndpoint({
      name: 'remove',
      method: 'DELETE',
      path: '/things/{thingId}',
      access: 'user',
      summary: '',
      params: Type.Object({ thingId: Type.String() }),
    }),
    uploadSpot: defineEndpoint({
      name: 'uploadSpot',
      method: 'POST',
      path: '/days/{dayId}/spot-media',
      access: 'user',
      summary: '',
      params: Type.Object({ dayId: Type.String() }),
      multipart: { files: ['file'], fields: ['spotIndex', 'spotName'] },
    }),
    upload: defineEndpoint({
      name: 'upload',
      method: 'POST',
      path: '/trips/upload',
      access: 'user',
      summary: '',
      multipart: { files: ['file'], fields: [] },
    }),
  };
  const ops = makeOperations(rows);

  it('fills path parameters and sends the other fields as query, body or nothing', async () => {
    const sent = fakeFetch(() => json(200, {}));
    // The slash in the id must be encoded as `%2F`; left raw, it would add a path segment and
    // address another route.
    await ops.listThings({ tripId: 'a/b', status: 'open' });
    await ops.listThings({ tripId: 't1' });
    await ops.decide({ tripId: 't1', userId: 'u2', action: 'accepted' });
    await ops.leave({ tripId: 't1' });
    await ops.recruit({ tripId: 't1' });
    await ops.remove({ thingId: 'x' });
    expect(sent.map(({ method, url, body }) => [method, url, body])).toEqual([
      ['GET', '/api/trips/a%2Fb/things?status=open', undefined],
      ['GET', '/api/trips/t1/things', undefined],
      ['PUT', '/api/trips/t1/handle-application/u2', '{"action":"accepted"}'],
      ['POST', '/api/trips/t1/exit', '{}'], // a row with a body sends the empty object
      ['POST', '/api/trips/t1/recruit', undefined],
      ['DELETE', '/api/things/x', undefined],
    ]);
  });

  it('sends multipart rows as a form of the files and the fields that are set', async () => {
    const sent = fakeFetch(() => json(200, { success: true, url: '/uploads/f.jpg' }));
    const file = new File(['x'], 'spot.jpg', { type: 'image/jpeg' });
    // Index 0 is a set value and must reach the form, as the text `0`, while the undefined name is
    // left out. A plain truthiness test would lose both.
    await ops.uploadSpot({ dayId: 'd1', file, spotIndex: 0, spotName: undefined });
    const ready = new FormData();
    ready.append('file', file);
    // This row has no path parameters, so a finished form can stand in for the input object. It is
    // passed on as the same instance, not copied.
    const answer = await ops.upload(ready);

    const form = sent[0]?.body as FormData;
    expect(sent[0]?.url).toBe('/api/days/d1/spot-media');
    expect([...form.keys()]).toEqual(['file', 'spotIndex']);
    expect(form.get('spotIndex')).toBe('0');
    expect((form.get('file') as File).name).toBe('spot.jpg');
    expect(sent[0]?.headers.has('Content-Type')).toBe(false); // fetch adds the boundary
    expect(sent[1]?.body).toBe(ready);
    expect(answer.body).toEqual({ success: true, url: `${location.origin}/uploads/f.jpg` });
  });

  it('rejects a call that lacks a path parameter', async () => {
    // The directive covers the compile-time half: type checking fails if the parameter ever
    // becomes optional. The assertion covers the runtime half, where the error has to name the
    // absent parameter.
    fakeFetch(() => json(200, {}));
    // @ts-expect-error the parameter is required
    await expect(ops.remove({})).rejects.toThrow('thingId');
  });

  // Path parameters and body fields share one input object, so a row must not use a name for both.
  it('finds no catalogue row whose fields reuse a path parameter name', () => {
    // Collects top-level property names and descends into `anyOf`, so a union of `{a}` and `{b}`
    // gives `a` and `b`. A row without a body or query contributes an empty list.
    const fieldNames = (schema: unknown): string[] => {
      if (typeof schema !== 'object' || schema === null) {
        return [];
      }
      const { properties, anyOf } = schema as { properties?: object; anyOf?: unknown[] };
      return [...Object.keys(properties ?? {}), ...(anyOf ?? []).flatMap(fieldNames)];
    };
    // Each clash is reported as text, such as `decide: tripId` if that body also had a `tripId`,
    // so a failing comparison shows which row to rename.
    const clashes = endpoints.flatMap((row) => {
      const fields = [
        ...fieldNames(row.body),
        ...fieldNames(row.query),
        ...(row.multipart ? [...row.multipart.files, ...row.multipart.fields] : []),
      ];
      return pathParamNames(row.path)
        .filter((param) => fields.includes(param))
        .map((param) => `${row.name}: ${param}`);
    });
    expect(clashes).toEqual([]);
  });
});
