/*
 * Posts licence pictures to the two OCR routes and checks the answer, whether the fake vendor was
 * asked and what stays on disk. The fake vendor and the app `t` are shared, apart from the first
 * group, which builds an app without the vendor's settings. Because disk, vendor calls and clock
 * carry over between tests, each test makes its own users and compares counts from before and
 * after. The last group follows a kept photo from the status answer, through its address and
 * viewer cookie, to the bytes served.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody, testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';
import { startFakeTencentOcr, testPicture } from '../../providers/ocr/tencent.test-support';
import type { FakeTencentOcr } from '../../providers/ocr/tencent.test-support';

let vendor: FakeTencentOcr;
let t: TestContext;
beforeAll(async () => {
  vendor = await startFakeTencentOcr();
  // The app is configured from `vendor.env`, so the fake has to be running before the app is
  // built.
  t = await testApp(vendor.env);
});
afterAll(async () => {
  // Closed in reverse order of starting, so the app does not outlive the vendor it calls.
  await t.close();
  await vendor.close();
});

type Route = '/api/ocr/driver-license' | '/api/ocr/driving-license';

/**
 * Builds the form from the parts given and leaves out the others, which is how a request without a
 * picture is made. The type defaults to `image/png` whatever the bytes are, so a test can send
 * something else under a picture's label.
 */
function read(
  context: TestContext,
  user: TestUser,
  url: Route,
  parts: { side?: string; image?: Buffer; type?: string },
) {
  const fields: Parameters<typeof multipartBody>[0] = [];
  if (parts.image) {
    fields.push({ name: 'image', filename: 'licence.png', type: parts.type ?? 'image/png', content: parts.image });
  }
  // Compared with undefined, so an empty side would still be sent as a field.
  if (parts.side !== undefined) {
    fields.push({ name: 'side', value: parts.side });
  }
  const { payload, headers } = multipartBody(fields);
  return context.request({ method: 'POST', url, payload, headers, token: user.token });
}

/**
 * The vendor's answer in the vendor's own field names. The route has to rename them and join the
 * two dates: 2018-05-01 and 2028-05-01 become `2018-05-01至2028-05-01`.
 */
const DRIVER_LICENCE = {
  Name: '张三',
  Sex: '男',
  Nationality: '中国',
  Address: '四川省成都市武侯区',
  DateOfBirth: '1990-01-01',
  DateOfFirstIssue: '2012-05-01',
  Class: 'C1',
  StartDate: '2018-05-01',
  EndDate: '2028-05-01',
  CardCode: '510107199001011234',
};

let seed = 1000;
/**
 * Every call passes a new seed, the first being 1001. Vendor answers are registered per picture,
 * so a picture from here that no test registered is one the vendor cannot read.
 */
const picture = () => testPicture((seed += 1));

/**
 * Names of the files at any depth under `private`, without their folders. A directory that does
 * not exist yet counts as holding none.
 */
function privateFiles(context: TestContext): string[] {
  const dir = join(context.config.dataDir, 'private');
  return existsSync(dir)
    ? readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name)
    : [];
}

/**
 * Asks the shared app `t`, so it cannot tell anything about a user of another context.
 */
async function licencePhotos(user: TestUser) {
  return (await licenceStatus(user)).photos;
}

/** The owner's licence photo addresses and the viewer cookie their status answer set. */
async function licenceStatus(user: TestUser) {
  const status = await t.request({ method: 'GET', url: '/api/vehicle/status', token: user.token });
  // The header may be missing or a list; `String` turns both cases into plain text, an absent one
  // into an empty string.
  const setCookie = String(status.headers['set-cookie'] ?? '');
  // `cookie` is the part before the first `;`, the form a client sends back: `name=value; Path=/x`
  // gives `name=value`. The whole text is kept as well, to check the attributes.
  return {
    photos: status.json<{ licence_photos: Array<{ kind: string; url: string }> }>().licence_photos,
    setCookie,
    cookie: setCookie.split(';')[0] ?? '',
  };
}

describe('licence recognition without an OCR provider', () => {
  it.each<[Route, string]>([
    ['/api/ocr/driver-license', 'face'],
    ['/api/ocr/driving-license', 'back'],
  ])('%s refuses clearly, so the user types the fields', async (url, side) => {
    // An app of this test's own, so it is closed in the `finally` here; `afterAll` closes only the
    // shared one.
    const plain = await testApp();
    try {
      const user = await plain.user();
      const response = await read(plain, user, url, { side, image: picture() });
      expect(response.statusCode).toBe(503);
      expect(response.json()).toMatchObject({
        error: '证件识别暂未开通，请手动填写证件信息',
        message: '证件识别暂未开通，请手动填写证件信息',
      });
      // An empty list can be expected because this app is new and nobody else stored a photo in
      // it.
      expect(privateFiles(plain)).toEqual([]);
    } finally {
      await plain.close();
    }
  });
});

describe('licence recognition through the vendor', () => {
  it('reads a driver licence into faceResult', async () => {
    const user = await t.user();
    const image = picture();
    // The answer is tied to the action, the page and this very picture, and must be in place
    // before the read asks for it.
    vendor.respond('DriverLicenseOCR FRONT', image, DRIVER_LICENCE);
    const response = await read(t, user, '/api/ocr/driver-license', { side: 'face', image });
    expect(response.statusCode).toBe(200);
    // `toEqual` also fails on an additional field with a value, so this pins the whole answer and
    // not just the fields listed.
    expect(response.json()).toEqual({
      success: true,
      data: {
        faceResult: {
          name: '张三',
          licenseNumber: '510107199001011234',
          sex: '男',
          nationality: '中国',
          address: '四川省成都市武侯区',
          birthDate: '1990-01-01',
          issueDate: '2012-05-01',
          vehicleClass: 'C1',
          validPeriod: '2018-05-01至2028-05-01',
        },
      },
    });
  });

  it('reads both pages of a vehicle licence', async () => {
    const user = await t.user();
    // A picture for each page, so each has its own registered answer.
    const [front, back] = [picture(), picture()];
    vendor.respond('VehicleLicenseOCR FRONT', front, {
      FrontInfo: {
        PlateNo: '川A12345',
        Model: '丰田牌GTM6480',
        VehicleType: '小型普通客车',
        Owner: '张三',
        Vin: 'LVGBE40K8GG123456',
      },
    });
    vendor.respond('VehicleLicenseOCR BACK', back, {
      BackInfo: { PlateNo: '川A12345', AllowNum: '5人', FileNo: '510100123456', TotalMass: '2050kg' },
    });
    const face = await read(t, user, '/api/ocr/driving-license', { side: 'face', image: front });
    expect(face.statusCode).toBe(200);
    expect(face.json()).toMatchObject({
      data: {
        faceResult: { plateNumber: '川A12345', model: '丰田牌GTM6480', vehicleType: '小型普通客车', owner: '张三' },
      },
    });
    const backPage = await read(t, user, '/api/ocr/driving-license', { side: 'back', image: back });
    expect(backPage.statusCode).toBe(200);
    // "5人" on the page, a number for the seats input.
    expect(backPage.json()).toMatchObject({
      data: { backResult: { approvedPassengerCapacity: 5, fileNumber: '510100123456', grossMass: '2050kg' } },
    });
    // Reading the second page leaves the first page's photo in place, since the two are different
    // kinds. Sorted, so the test does not depend on the order of the list.
    expect((await licencePhotos(user)).map((photo) => photo.kind).sort()).toEqual([
      'vehicle_license_back',
      'vehicle_license_face',
    ]);
  });

  it.each<{
    case: string;
    url: Route;
    /**
     * A function, because the table is built before `beforeAll` runs: `vendor` is still unset
     * then, and the case that registers an answer needs it.
     */
    parts: () => { side?: string; image?: Buffer; type?: string };
    status: number;
    error: string;
    /**
     * Separates refusals made before the vendor is asked (the 400s) from those that follow its
     * answer (the 422s).
     */
    vendorCalled: boolean;
  }>([
    {
      case: 'a picture the vendor cannot read',
      url: '/api/ocr/driver-license',
      parts: () => ({ side: 'face', image: picture() }),
      status: 422,
      error: '未识别到驾驶证信息，请确保证件照片清晰后重试',
      vendorCalled: true,
    },
    {
      case: 'a read without the fields that matter',
      url: '/api/ocr/driving-license',
      parts: () => {
        const image = picture();
        // The vendor does answer here, but a file number alone with no passenger count is not
        // enough for the page to count as read.
        vendor.respond('VehicleLicenseOCR BACK', image, { BackInfo: { FileNo: '1', AllowNum: null } });
        return { side: 'back', image };
      },
      status: 422,
      error: '未识别到行驶证副页信息，请确保证件照片清晰后重试',
      vendorCalled: true,
    },
    {
      case: 'an unknown page',
      url: '/api/ocr/driving-license',
      // The routes call the first page `face`; `front` is refused even though the vendor's own
      // action says FRONT.
      parts: () => ({ side: 'front', image: picture() }),
      status: 400,
      error: '证件页面参数不正确',
      vendorCalled: false,
    },
    {
      case: 'the back of a driver licence',
      url: '/api/ocr/driver-license',
      // `back` is a valid page for the vehicle licence, so the check depends on the route.
      parts: () => ({ side: 'back', image: picture() }),
      status: 400,
      error: '证件页面参数不正确',
      vendorCalled: false,
    },
    {
      case: 'a GIF',
      url: '/api/ocr/driver-license',
      // Both the bytes and the declared type say GIF.
      parts: () => ({ side: 'face', image: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;'), type: 'image/gif' }),
      status: 400,
      error: '仅支持JPG/PNG图片',
      vendorCalled: false,
    },
    {
      case: 'a page that calls itself a picture',
      url: '/api/ocr/driver-license',
      // Sent with the default `image/png` type, so only a look at the bytes can get it refused.
      parts: () => ({ side: 'face', image: Buffer.from('<html><script>alert(1)</script></html>') }),
      status: 400,
      error: '仅支持JPG/PNG图片',
      vendorCalled: false,
    },
    {
      case: 'no picture at all',
      url: '/api/ocr/driving-license',
      parts: () => ({ side: 'face' }),
      status: 400,
      error: '请上传证件照片',
      vendorCalled: false,
    },
  ])('answers $case with $status and keeps no photo', async ({ url, parts, status, error, vendorCalled }) => {
    const user = await t.user();
    // Taken before the request, because earlier tests have already added calls and files to the
    // shared vendor and app.
    const calls = vendor.calls.length;
    const files = privateFiles(t);
    const response = await read(t, user, url, parts());
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ error, message: error });
    expect(vendor.calls.length > calls).toBe(vendorCalled);
    // The same names as before, so a photo that was stored and a photo that was replaced would
    // both show.
    expect(privateFiles(t)).toEqual(files);
    expect(await licencePhotos(user)).toEqual([]);
  });

  it('answers 502 while the vendor is unreachable', async () => {
    const user = await t.user();
    // The switch acts on the shared vendor; without the reset in `finally`, a failed expectation
    // here would break the later tests too.
    vendor.down = true;
    try {
      const response = await read(t, user, '/api/ocr/driver-license', { side: 'face', image: picture() });
      expect(response.statusCode).toBe(502);
      expect(response.json<{ error: string }>().error).toBe('识别服务暂不可用，请稍后重试');
    } finally {
      vendor.down = false;
    }
  });

  it('stops a user after twenty reads a day', async () => {
    const user = await t.user();
    // Unread pictures use up the allowance as well: twenty answers of 422, then the twenty-first
    // request gets 429. A new user starts with nothing used.
    for (let i = 0; i < 20; i += 1) {
      expect((await read(t, user, '/api/ocr/driver-license', { side: 'face', image: picture() })).statusCode).toBe(422);
    }
    const response = await read(t, user, '/api/ocr/driver-license', { side: 'face', image: picture() });
    expect(response.statusCode).toBe(429);
    expect(response.json<{ error: string }>().error).toBe('识别次数过多，请明天再试');
  });
});

describe('licence photos', () => {
  // Leaves the user with one kept driver licence photo and returns its bytes, to compare with what
  // is served later.
  async function scanned(user: TestUser) {
    const image = picture();
    vendor.respond('DriverLicenseOCR FRONT', image, DRIVER_LICENCE);
    expect((await read(t, user, '/api/ocr/driver-license', { side: 'face', image })).statusCode).toBe(200);
    return image;
  }

  it('opens for its owner at a short-lived address, outside the public uploads', async () => {
    const owner = await t.user();
    const image = await scanned(owner);
    const { photos, cookie, setCookie } = await licenceStatus(owner);
    const [photo] = photos;
    expect(photo).toMatchObject({ kind: 'driver_license' });
    const path = photo?.url ?? '';
    // The address carries a token and nothing else, neither the user's id nor the file's name.
    expect(path).toMatch(/^\/private-files\?token=[A-Za-z0-9_-]{43}$/);
    // `Max-Age=600` is in seconds, the same ten minutes the clock is moved by below. The path
    // keeps the cookie off requests to other addresses.
    expect(setCookie).toMatch(
      /^bivra_licence_viewer=[A-Za-z0-9_-]{43}; Path=\/private-files; Max-Age=600; HttpOnly; SameSite=Strict$/,
    );

    const served = await t.request({ method: 'GET', url: path, headers: { cookie } });
    expect(served.statusCode).toBe(200);
    // Byte for byte the picture that was uploaded.
    expect(served.rawPayload.equals(image)).toBe(true);
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'private, no-store',
      'content-security-policy': "default-src 'none'; sandbox",
      'referrer-policy': 'no-referrer',
    });
    // The stored name has to come from the database, as the address does not reveal it. It is then
    // looked up in both directories and under the public route.
    const { file_name: fileName } = await t.database.db
      .selectFrom('licence_photos')
      .select('file_name')
      .where('user_id', '=', owner.id)
      .executeTakeFirstOrThrow();
    expect(existsSync(join(t.config.dataDir, 'private', 'licences', fileName))).toBe(true);
    expect(existsSync(join(t.config.uploadsDir, fileName))).toBe(false);
    expect((await t.request({ method: 'GET', url: `/uploads/${fileName}` })).statusCode).toBe(404);

    // 600,001 ms, one past the ten minutes. Address and cookie are unchanged, so time alone turns
    // the 200 into a 404.
    t.clock.advance(10 * 60_000 + 1);
    expect((await t.request({ method: 'GET', url: path, headers: { cookie } })).statusCode).toBe(404);
  });

  it('opens only for the viewer it was handed to: by their cookie or their session, not by the address', async () => {
    const owner = await t.user();
    await scanned(owner);
    const stranger = await t.user();
    const first = await licenceStatus(owner);
    const path = first.photos[0]?.url ?? '';
    // A newer status answer hands out a new key; the stranger's own cookie is a key of theirs.
    const strangerCookie = (await licenceStatus(stranger)).cookie;
    // The address is the same in every case and only the headers differ. The first case puts
    // another cookie in front, so the viewer's cookie has to be found among several.
    const cases: Array<{ caller: string; headers: Record<string, string>; status: number }> = [
      { caller: 'the owner with the cookie', headers: { cookie: `other=1; ${first.cookie}` }, status: 200 },
      {
        caller: 'the owner by session (native shell)',
        headers: { authorization: `Bearer ${owner.token}` },
        status: 200,
      },
      { caller: 'anyone with the address only', headers: {}, status: 404 },
      { caller: 'a stranger with a cookie of theirs', headers: { cookie: strangerCookie }, status: 404 },
      { caller: 'a stranger by session', headers: { authorization: `Bearer ${stranger.token}` }, status: 404 },
      { caller: 'a forged cookie', headers: { cookie: `bivra_licence_viewer=${'A'.repeat(43)}` }, status: 404 },
    ];
    for (const { caller, headers, status } of cases) {
      const response = await t.request({ method: 'GET', url: path, headers });
      expect(response.statusCode, caller).toBe(status);
    }
  });

  it('never opens for another user: their status lists none, and guessed addresses are 404', async () => {
    const owner = await t.user();
    await scanned(owner);
    const stranger = await t.user();
    expect(await licencePhotos(stranger)).toEqual([]);
    // A token of the right shape that was never issued, one that tries to climb out of the
    // directory, and none at all: all get the same 404.
    for (const url of [
      `/private-files?token=${'A'.repeat(43)}`,
      '/private-files?token=..%2F..%2Fbivra.db',
      '/private-files',
    ]) {
      const response = await t.request({ method: 'GET', url });
      expect(response.statusCode, url).toBe(404);
    }
  });

  it('keeps only the latest photo of each kind', async () => {
    const owner = await t.user();
    // Counted relative to the start, because photos of other tests' users are in the same
    // directory. Two scans may add one file, so the second has to remove the first one's file as
    // well as its row.
    const before = privateFiles(t).length;
    await scanned(owner);
    await scanned(owner);
    expect(privateFiles(t).length).toBe(before + 1);
    expect(await licencePhotos(owner)).toHaveLength(1);
  });
});
