/*
 * These tests render the certification screen inside its router and auth provider, and play the
 * service with a table of answers keyed by method and path. `openScreen` mounts the screen and
 * hands back a reader of the requests it sent; the helpers then press, type and pick files, and
 * the checks look at the page, the recorded alerts and the request bodies. Timers are faked, so
 * nothing asynchronous moves on until `settle` runs. The recording arrays are shared by the whole
 * file and emptied before each test, and restarts are counted on a mock.
 */
import type { User } from '@bivra/contract';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SentRequest } from '../../../test/fakeFetch';
import { fakeFetch, json, someUser } from '../../../test/fakeFetch';
import { AuthProvider } from '../../core/auth';
import { restartApp, setDialogs } from '../../core/platform';
import { AppRoutes } from '../../core/shell/AppRoutes';
import type { AppRoute } from '../../core/shell/routeTable';
import { CertificationScreen } from './CertificationScreen';

// A browser reload cannot happen inside jsdom; the browser tests see the real one.
vi.mock('../../core/platform/restart', () => ({ restartApp: vi.fn() }));

const routes: AppRoute[] = [{ path: '/certification', screen: CertificationScreen, guarded: true, layout: false }];

/**
 * May answer at once or with a promise; the promise form lets a test keep a request pending and
 * look at the screen meanwhile.
 */
type Answer = (request: SentRequest) => Response | Promise<Response>;

let alerts: string[] = [];
/**
 * The replies for the coming prompt dialogs, taken from the front. Null stands for a cancelled
 * dialog, and so does an empty queue.
 */
let prompts: (string | null)[] = [];
let restoreDialogs: () => void = () => undefined;
/**
 * A constant array, emptied in place through its length, unlike `alerts` and `prompts`, which get
 * a new array for each test.
 */
const scrolled: Element[] = [];

beforeEach(() => {
  // Has to come before the render, so that the timers the screen starts are the faked ones that
  // `settle` moves.
  vi.useFakeTimers();
  alerts = [];
  prompts = [];
  scrolled.length = 0;
  // The returned function puts the former dialogs back and is kept for `afterEach`. The alert
  // resolves at once, so code that waits for the user to close it goes on at the next settle.
  restoreDialogs = setDialogs({
    alert: (message) => {
      alerts.push(message);
      return Promise.resolve();
    },
    prompt: () => Promise.resolve(prompts.shift() ?? null),
  });
  // jsdom lays nothing out and has no scrolling; record where the screen asked to scroll.
  Element.prototype.scrollIntoView = function scrollIntoView(this: Element) {
    scrolled.push(this);
  };
});
afterEach(() => {
  // The mocked restart lives as long as the module, so its call count must be cleared here.
  // Otherwise a check for exactly one restart would also count those of earlier tests.
  restoreDialogs();
  vi.useRealTimers();
  vi.mocked(restartApp).mockClear();
});

/**
 * Advances the faked clock and lets waiting promises run on, inside `act` so that React applies
 * the resulting updates before the next check. With the default of 0 only timers that are already
 * due fire, and displayed countdowns stand still.
 */
async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function pathOf(request: SentRequest): string {
  // The base address only serves to parse relative URLs; an absolute one ignores it. The query is
  // dropped, so the key has the form `GET /api/vehicle/status`.
  return `${request.method} ${new URL(request.url, 'http://app.test').pathname}`;
}

function jsonBody(request: SentRequest | undefined): unknown {
  // Form data and missing bodies give undefined instead of a parse error. The request itself may
  // be undefined too, so the result of a `find` can be passed straight in and the comparison fails
  // readably when nothing was sent.
  return typeof request?.body === 'string' ? JSON.parse(request.body) : undefined;
}

/**
 * Default answers for the two vehicle reads, so a test lists only what it cares about.
 * `openScreen` spreads a test's own answers after these, and the same key then replaces the
 * default.
 */
const quiet: Record<string, Answer> = {
  'GET /api/vehicle/status': () => json(200, { status: 'none', vehicle_photos: '[]' }),
  'GET /api/vehicle/photo-attempts': () => json(200, []),
};

/**
 * Opens the screen for a user with these fields; `answers` plays the service per method and path. Returns
 * the requests the screen sent (the start sequence's own left out).
 */
async function openScreen(entry = '/certification', fields: Partial<User> = {}, answers: Record<string, Answer> = {}) {
  // Stored before the render, together with the `/auth/me` answer below, so that the screen opens
  // for a signed-in user.
  localStorage.setItem('token', 'tok');
  const all = { ...quiet, ...answers };
  // The answer is looked up when a request arrives, and `fakeFetch` collects the requests in
  // `sent` as they come.
  const sent = fakeFetch((request) => {
    const key = pathOf(request);
    if (key === 'GET /api/auth/me') {
      return json(200, { ...someUser, ...fields });
    }
    const answer = all[key];
    // A path without an entry gets a 404 with an error text, so a forgotten answer shows up as a
    // failed request instead of one that hangs.
    return answer ? answer(request) : json(404, { error: '未找到' });
  });
  render(
    <MemoryRouter initialEntries={[entry]}>
      <AuthProvider>
        <AppRoutes routes={routes} />
      </AuthProvider>
    </MemoryRouter>,
  );
  await settle();
  // Fails here, close to the cause, if the route did not end on this screen, and not later in some
  // unrelated query.
  expect(screen.getByRole('heading', { name: '认证中心' })).toBeTruthy();
  // Returns a function, not a list, so the filter runs at each call and sees requests sent after
  // opening. Call it once the action under test has settled.
  return () => sent.filter((request) => !request.url.endsWith('/auth/me'));
}

function card(name: string): HTMLElement {
  // A card is a `section` labelled with its title, which gives it the role `region` under that
  // name. The query throws when no card or more than one matches.
  return screen.getByRole('region', { name });
}

/**
 * Pass the card as `scope` when several cards have a button of the same name, such as 提交审核, since
 * `getByRole` throws on more than one match. A string must equal the whole accessible name; a
 * pattern may match part of it.
 */
async function press(name: string | RegExp, scope: HTMLElement = document.body) {
  fireEvent.click(within(scope).getByRole('button', { name }));
  await settle();
}

function type(placeholder: string, value: string) {
  // Replaces the whole value in one change event, not key by key. The field must be on screen, so
  // its form has to be open first.
  fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });
}

function photo(name = 'photo.jpg'): File {
  // The content does not matter, as the faked service answers without reading it; what counts is
  // that a `File` with an image type arrives.
  return new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: 'image/jpeg' });
}

/** Picks a file with the picker behind a button, as the system's file dialog would. */
async function pick(button: HTMLElement, file: File = photo()) {
  // Relies on the markup placing the file input directly after its button. With another element in
  // between, the change event would miss the input and nothing would be uploaded.
  const input = button.nextElementSibling as HTMLInputElement;
  fireEvent.change(input, { target: { files: [file] } });
  await settle();
}

/** An answer that waits until the test lets it go. */
function held(answer: () => Response) {
  // Promise executors run at once, so `release` already holds the resolver when the object is
  // returned. There is one gate for all requests: before the release each of them waits, and
  // afterwards new ones are answered without delay.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { answer: async () => (await gate, answer()), release: () => release() };
}

describe('opening', () => {
  it.each([
    {
      case: 'opens the asked-for real-name form and scrolls to it',
      type: 'realname',
      status: '{}',
      form: '📋 实名认证',
    },
    {
      case: 'opens the asked-for vehicle form',
      type: 'vehicle',
      status: '{"realname":"pending"}',
      form: '🚗 车辆认证',
    },
    { case: 'opens nothing while under review', type: 'realname', status: '{"realname":"pending"}', form: null },
    { case: 'opens nothing once certified', type: 'vehicle', status: '{"vehicle":"verified"}', form: null },
  ])('$case', async ({ type: kind, status, form }) => {
    // The two keys of the status are judged separately: a pending real-name review does not keep
    // the vehicle form from opening.
    await openScreen(`/certification?type=${kind}`, { certification_status: status });
    const submitButtons = screen.queryAllByRole('button', { name: '提交审核' });
    if (form === null) {
      expect(submitButtons).toHaveLength(0);
    } else {
      expect(within(card(form)).getByRole('button', { name: '提交审核' })).toBeTruthy();
    }
    // The scroll is due exactly 150 ms after opening. `openScreen` advanced the clock by 0, so 149
    // ms must show no scroll yet and one more millisecond must bring it.
    await settle(149);
    expect(scrolled).toEqual([]);
    await settle(1);
    // Comparing the whole list also shows that there was a single scroll, and none when no form
    // opened.
    expect(scrolled).toEqual(form === null ? [] : [card(form)]);
  });

  it('shows both badges as not certified for an unreadable status and lets both forms open', async () => {
    // The text is broken JSON. It must count as having no certification at all, so both cards
    // offer their forms instead of the screen failing.
    await openScreen('/certification', { certification_status: '{oops' });
    for (const name of ['📋 实名认证', '🚗 车辆认证']) {
      expect(within(card(name)).getByText('未认证')).toBeTruthy();
      await press('去认证', card(name));
      expect(within(card(name)).getByRole('button', { name: '提交审核' })).toBeTruthy();
      // The 去认证 button goes away while its form is open, since the card shows it only when closed
      // and open to applications.
      expect(within(card(name)).queryByRole('button', { name: '去认证' })).toBeNull();
    }
    expect(alerts).toEqual([]);
  });

  it.each([
    { state: 'verified', badge: '✅ 已认证', realname: '您已完成实名认证', vehicle: '您已完成车辆认证' },
    {
      state: 'pending',
      badge: '⏳ 审核中',
      realname: '实名认证审核中，请耐心等待',
      vehicle: '车辆认证审核中，请耐心等待',
    },
  ])('a tap on a $state card tells why its form stays shut', async ({ state, badge, realname, vehicle }) => {
    await openScreen('/certification', { certification_status: JSON.stringify({ realname: state, vehicle: state }) });
    for (const name of ['📋 实名认证', '🚗 车辆认证']) {
      expect(within(card(name)).getByText(badge)).toBeTruthy();
      expect(within(card(name)).queryByRole('button', { name: '去认证' })).toBeNull();
      // The head is itself a button, and its accessible name holds title, subtitle and badge
      // together. A pattern made from the title matches it where the plain string would not.
      await press(new RegExp(name), card(name));
    }
    // The order follows the loop, real name before vehicle, and each tap gives exactly one
    // message.
    expect(alerts).toEqual([realname, vehicle]);
    expect(screen.queryByRole('button', { name: '提交审核' })).toBeNull();
  });

  it('shows the saved photos from the JSON text and opens the viewer on them', async () => {
    await openScreen(
      '/certification',
      {},
      {
        'GET /api/vehicle/status': () =>
          json(200, { vehicle_photos: '["http://m.test/uploads/a.jpg","http://m.test/uploads/b.jpg"]' }),
      },
    );
    const photos = card('📷 车辆照片');
    expect(within(photos).getByText(/已保存 2\/4 张/)).toBeTruthy();
    fireEvent.click(within(photos).getByRole('img', { name: '车辆照片2' }));
    await settle();
    const viewer = screen.getByRole('dialog', { name: '车辆照片' });
    expect(within(viewer).getByText('车辆照片（2/2）')).toBeTruthy();
    // The viewer opened on the last of two photos, so a step to the right must wrap round to the
    // first. The key goes to the window, which means the viewer needs no focus to hear it.
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    await settle();
    expect(within(viewer).getByText('车辆照片（1/2）')).toBeTruthy();
  });

  it.each([
    { status: 'rejected', shown: '驳回原因：车牌照片模糊' },
    { status: 'approved', shown: null },
  ])('shows the reason on the vehicle card only when it is $status', async ({ status, shown }) => {
    // The reason is in the answer in both cases and only `status` differs, so the test shows that
    // the status decides whether it appears.
    await openScreen(
      '/certification',
      {},
      {
        'GET /api/vehicle/status': () => json(200, { status, reject_reason: '车牌照片模糊', vehicle_photos: '[]' }),
      },
    );
    // A missing element is turned into null, so one comparison covers both rows: the full text or
    // nothing.
    expect(within(card('🚗 车辆认证')).queryByText('驳回原因：车牌照片模糊')?.textContent ?? null).toBe(shown);
  });

  it('shows a failed read of the saved photos with its error, and 重试 reads them again', async () => {
    // The handler reads this flag at each request, so the same path first fails and then succeeds
    // once the test flips it.
    let refuse = true;
    await openScreen(
      '/certification',
      {},
      {
        'GET /api/vehicle/status': () =>
          refuse
            ? json(500, { error: '服务器错误' })
            : json(200, { vehicle_photos: '["http://m.test/uploads/a.jpg"]' }),
      },
    );
    expect(screen.getByRole('alert').textContent).toContain('服务器错误');
    refuse = false;
    await press('重试');
    // The alert must go away after the successful read, not merely be joined by the photos.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(within(card('📷 车辆照片')).getByText(/已保存 1\/4 张/)).toBeTruthy();
  });
});

describe('real-name application', () => {
  // A refused real-name application may be sent again. The other two keys are there to show that a
  // new application leaves them alone.
  const status = '{"realname":"rejected","vehicle":"verified","identity":"verified"}';

  it('refuses a missing identity card number without a request', async () => {
    const sent = await openScreen('/certification?type=realname', { certification_status: status });
    // Only the name is typed, so the missing card number is the one thing left that can stop the
    // application.
    type('真实姓名（可扫描驾驶证自动填写）', '张三');
    await press('提交审核', card('📋 实名认证'));
    expect(alerts).toEqual(['请填写姓名和身份证号']);
    expect(sent().filter((request) => request.method === 'PUT')).toEqual([]);
  });

  it('sends realname pending with the typed details, keeps the other keys, then reloads', async () => {
    const sent = await openScreen(
      '/certification?type=realname',
      { certification_status: status },
      {
        'PUT /api/auth/profile': () => json(200, { success: true }),
      },
    );
    type('真实姓名（可扫描驾驶证自动填写）', '张三');
    type('驾驶证号（选填，可扫描自动填写）', '5101');
    type('身份证号', '11010519491231002X');
    await press('提交审核', card('📋 实名认证'));
    const put = sent().find((request) => request.method === 'PUT');
    const body = jsonBody(put) as { certification_status: string };
    // The profile update must carry this one key, so no other profile field is overwritten. Its
    // value is a JSON text of its own, hence the second parse below.
    expect(Object.keys(body)).toEqual(['certification_status']);
    // `realname` turns from rejected to pending and the typed details join under `realname_info`,
    // while `vehicle` and `identity` come through unchanged. Dropping them would lose the other
    // certifications when the text is stored.
    expect(JSON.parse(body.certification_status)).toEqual({
      realname: 'pending',
      vehicle: 'verified',
      identity: 'verified',
      realname_info: { name: '张三', id: '11010519491231002X', driver_license: '5101' },
    });
    expect(alerts).toEqual(['已提交实名认证申请，等待管理员审核']);
    expect(restartApp).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      case: "the answer's error",
      answer: () => json(409, { error: '该身份证号已被其他账号认证' }),
      alert: '该身份证号已被其他账号认证',
    },
    { case: 'the fallback without one', answer: () => json(500, {}), alert: '提交失败，请稍后重试' },
  ])('a refusal shows $case and keeps the form open', async ({ answer, alert }) => {
    // The table's answer goes in as it stands: one row has an `error` text to show, the other an
    // empty object that leads to the fallback.
    await openScreen('/certification?type=realname', {}, { 'PUT /api/auth/profile': answer });
    type('真实姓名（可扫描驾驶证自动填写）', '张三');
    type('身份证号', '11010519491231002X');
    await press('提交审核', card('📋 实名认证'));
    expect(alerts).toEqual([alert]);
    expect(restartApp).not.toHaveBeenCalled();
    // The typed number must survive a refusal, so the user can correct it and send again without
    // starting over.
    expect(screen.getByPlaceholderText('身份证号')).toHaveProperty('value', '11010519491231002X');
  });

  it('cancelling closes the form and keeps what was typed', async () => {
    await openScreen('/certification?type=realname');
    type('真实姓名（可扫描驾驶证自动填写）', '张三');
    await press('取消', card('📋 实名认证'));
    // The field is really gone, not just hidden. The value found after opening again must
    // therefore be kept outside the form's own inputs.
    expect(screen.queryByPlaceholderText('真实姓名（可扫描驾驶证自动填写）')).toBeNull();
    await press('去认证', card('📋 实名认证'));
    expect(screen.getByPlaceholderText('真实姓名（可扫描驾驶证自动填写）')).toHaveProperty('value', '张三');
  });
});

describe('licence recognition', () => {
  it('fills name and number from the driver licence, showing the progress on a disabled button meanwhile', async () => {
    // Held back so the state during recognition can be checked before the result arrives.
    const ocr = held(() => json(200, { success: true, data: { faceResult: { name: '李四', licenseNumber: '3201' } } }));
    const sent = await openScreen('/certification?type=realname', {}, { 'POST /api/ocr/driver-license': ocr.answer });
    // An old name is typed first to show that a recognised value replaces what is there and does
    // not only fill empty fields.
    type('真实姓名（可扫描驾驶证自动填写）', '旧名');
    await pick(screen.getByRole('button', { name: '🖼 相册选择识别' }));

    // During recognition the camera button shows the progress as its label, so it has to be looked
    // up by the new name. The album button keeps its own label and is only disabled.
    const running = screen.getByRole('button', { name: '正在识别驾驶证...' });
    expect(running).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: '🖼 相册选择识别' })).toHaveProperty('disabled', true);
    const form = sent().find((request) => request.method === 'POST')?.body as FormData;
    expect(form.get('side')).toBe('face');
    expect(form.get('image')).toBeInstanceOf(File);

    ocr.release();
    await settle();
    expect(screen.getByPlaceholderText('真实姓名（可扫描驾驶证自动填写）')).toHaveProperty('value', '李四');
    expect(screen.getByPlaceholderText('驾驶证号（选填，可扫描自动填写）')).toHaveProperty('value', '3201');
    expect(alerts).toEqual(['驾驶证识别成功，已自动回填姓名和驾驶证号']);
    expect(screen.getByRole('button', { name: '📷 拍照识别驾驶证' })).toHaveProperty('disabled', false);
  });

  it('fills plate, model and brand from the main page, and seats from the back page', async () => {
    const sent = await openScreen(
      '/certification?type=vehicle',
      {},
      {
        'POST /api/ocr/driving-license': (request) =>
          (request.body as FormData).get('side') === 'back'
            ? json(200, { data: { backResult: { approvedPassengerCapacity: 7 } } })
            : json(200, { data: { faceResult: { plateNumber: '川A12345', model: '丰田牌GTM6480' } } }),
      },
    );
    await pick(screen.getByRole('button', { name: '🖼 相册选择识别' }));
    await pick(screen.getByRole('button', { name: '📄 副页识别（座位数）' }));
    expect(screen.getByPlaceholderText('车牌号（如：川A12345，可扫描行驶证自动填写）')).toHaveProperty(
      'value',
      '川A12345',
    );
    expect(screen.getByPlaceholderText('车型（如：丰田普拉多）')).toHaveProperty('value', '丰田牌GTM6480');
    // The answer has no brand of its own. It comes from the model text: from 丰田牌GTM6480 the part
    // before 牌 becomes the brand, while the model field keeps the full text.
    expect(screen.getByPlaceholderText('品牌')).toHaveProperty('value', '丰田');
    expect(screen.getByPlaceholderText('座位数')).toHaveProperty('value', '7');
    expect(alerts).toEqual(['行驶证识别成功，已自动回填车牌号和车型', '行驶证副页识别成功，已回填座位数']);
    // The two reads at opening have no form data, so they appear as null. The full list shows one
    // request per picked file, in the order of the picks, and nothing else.
    expect(sent().map((request) => (request.body as FormData | undefined)?.get?.('side') ?? null)).toEqual([
      null,
      null,
      'face',
      'back',
    ]);
  });

  it('shows the progress line of the vehicle form and runs one recognition at a time', async () => {
    // The result is deliberately empty, which also shows what happens to the fields when nothing
    // was recognised.
    const ocr = held(() => json(200, { data: {} }));
    await openScreen('/certification?type=vehicle', {}, { 'POST /api/ocr/driving-license': ocr.answer });
    await pick(screen.getByRole('button', { name: '📷 拍照识别行驶证' }));
    expect(screen.getByRole('status').textContent).toBe('正在识别行驶证...');
    // Picking either page blocks all three buttons, so a second result cannot arrive and overwrite
    // the first.
    for (const name of ['📷 拍照识别行驶证', '🖼 相册选择识别', '📄 副页识别（座位数）']) {
      expect(screen.getByRole('button', { name })).toHaveProperty('disabled', true);
    }
    ocr.release();
    await settle();
    expect(screen.queryByRole('status')).toBeNull();
    // A result without fields still counts as read.
    expect(alerts).toEqual(['行驶证识别成功，已自动回填车牌号和车型']);
    // The seat count keeps its starting value of 5, because a result without that field must not
    // clear it.
    expect(screen.getByPlaceholderText('座位数')).toHaveProperty('value', '5');
  });

  it.each([
    {
      case: "the service's refusal",
      answer: () => json(503, { error: '未配置证件识别服务，请手动填写', message: '未配置证件识别服务，请手动填写' }),
      alert: '未配置证件识别服务，请手动填写',
    },
    {
      case: 'the fixed text without one',
      answer: () => json(500, {}),
      alert: '驾驶证识别失败，请确保证件照片清晰后重试',
    },
  ])('a failed recognition shows $case and leaves the inputs typable', async ({ answer, alert }) => {
    await openScreen('/certification?type=realname', {}, { 'POST /api/ocr/driver-license': answer });
    // The failure must leave no lasting busy state behind: the camera button has its normal label
    // back and can be pressed again, as the last check shows.
    await pick(screen.getByRole('button', { name: '📷 拍照识别驾驶证' }));
    expect(alerts).toEqual([alert]);
    type('真实姓名（可扫描驾驶证自动填写）', '手填');
    expect(screen.getByPlaceholderText('真实姓名（可扫描驾驶证自动填写）')).toHaveProperty('value', '手填');
    expect(screen.getByRole('button', { name: '📷 拍照识别驾驶证' })).toHaveProperty('disabled', false);
  });
});

describe('vehicle application', () => {
  // Numbers the uploads so that a URL tells when its photo was sent: the third one gets `3.jpg`.
  // This lets a test see which upload ended up in which slot.
  let uploads = 0;
  const upload: Answer = () => {
    uploads += 1;
    return json(200, { success: true, url: `http://m.test/uploads/${uploads}.jpg` });
  };
  // Runs after the file's own `beforeEach`, and the numbering starts at 1 again in each test here.
  beforeEach(() => {
    uploads = 0;
  });

  function slotButton(cardName: string, slot: string, name: string): HTMLElement {
    // Each slot is a group named by its label. The slots repeat the same button names, so the
    // group has to be found first.
    return within(within(card(cardName)).getByRole('group', { name: slot })).getByRole('button', { name });
  }

  // One photo after the other, each settled before the next, because the slot buttons are disabled
  // while an upload runs.
  async function fillSlots(labels: string[]) {
    for (const label of labels) {
      await pick(slotButton('🚗 车辆认证', label, '🖼 相册'));
    }
  }

  // In slot order: front, left, right, rear. The application sends its photos in this order too.
  const allSlots = ['车头（车牌清晰）', '车身左侧', '车身右侧', '车身后侧'];

  it('uploads into slots, counts the missing ones and refuses three photos before any request', async () => {
    const sent = await openScreen('/certification?type=vehicle', {}, { 'POST /api/trips/upload': upload });
    expect(screen.getByText('还差 4 张')).toBeTruthy();
    await fillSlots(allSlots.slice(0, 3));
    expect(screen.getByText('还差 1 张')).toBeTruthy();
    // The right side was filled third, so it must show the third upload.
    expect(within(card('🚗 车辆认证')).getByRole('img', { name: '车身右侧' }).getAttribute('src')).toBe(
      'http://m.test/uploads/3.jpg',
    );
    type('车牌号（如：川A12345，可扫描行驶证自动填写）', '川A12345');
    type('车型（如：丰田普拉多）', '坦克300');
    // Plate and model are filled in, which leaves the missing fourth photo as the reason for the
    // refusal. The uploads themselves were already sent, so the check below looks only for the
    // submit request.
    await press('提交审核', card('🚗 车辆认证'));
    expect(alerts).toEqual(['请上传车辆照片：车头（车牌清晰）、左侧、右侧、后侧 共4张']);
    expect(sent().filter((request) => pathOf(request) === 'POST /api/vehicle/submit')).toEqual([]);
  });

  it('disables the slot buttons while a photo uploads, and ✕ empties a slot', async () => {
    const slow = held(() => json(200, { success: true, url: 'http://m.test/uploads/f.jpg' }));
    await openScreen('/certification?type=vehicle', {}, { 'POST /api/trips/upload': slow.answer });
    await pick(slotButton('🚗 车辆认证', '车头（车牌清晰）', '📷 拍照'));
    // The upload runs for the front slot, yet the rear slot's button is disabled as well: one
    // upload blocks them all.
    expect(slotButton('🚗 车辆认证', '车身后侧', '🖼 相册')).toHaveProperty('disabled', true);
    slow.release();
    await settle();
    expect(slotButton('🚗 车辆认证', '车身后侧', '🖼 相册')).toHaveProperty('disabled', false);
    expect(screen.getByText('还差 3 张')).toBeTruthy();
    // Only a filled slot offers ✕. With one photo in place the name is unique in the card, and the
    // count goes from 3 missing back to 4.
    await press('✕', card('🚗 车辆认证'));
    expect(screen.getByText('还差 4 张')).toBeTruthy();
  });

  it('shows a failed upload with the service error', async () => {
    await openScreen(
      '/certification?type=vehicle',
      {},
      {
        'POST /api/trips/upload': () => json(400, { error: '仅支持图片文件' }),
      },
    );
    await fillSlots(['车身左侧']);
    expect(alerts).toEqual(['照片上传失败：仅支持图片文件']);
    // A failed upload must not count as a photo, so the slot stays empty and four are still
    // missing.
    expect(screen.getByText('还差 4 张')).toBeTruthy();
  });

  it('sends the vehicle with its four photos in slot order, then reloads', async () => {
    const sent = await openScreen(
      '/certification?type=vehicle',
      {},
      {
        'POST /api/trips/upload': upload,
        'POST /api/vehicle/submit': () => json(200, { success: true }),
      },
    );
    // Filled out of order on purpose: the rear gets `1.jpg`, the front 2, the right 3 and the left
    // 4. Read in slot order, front, left, right, rear, this gives the 2, 4, 3, 1 expected below.
    await fillSlots(['车身后侧', '车头（车牌清晰）', '车身右侧', '车身左侧']);
    type('车牌号（如：川A12345，可扫描行驶证自动填写）', '川A12345');
    type('车型（如：丰田普拉多）', '坦克300');
    // Clears the default seat count. An emptied field must go out as the number 0, neither as an
    // empty text nor as the default.
    fireEvent.change(screen.getByPlaceholderText('座位数'), { target: { value: '' } });
    // Opens the insurance fields, which are not on screen before; typing into one of them would
    // otherwise find no input.
    await press('填写', card('🚗 车辆认证'));
    type('座位险每座保额（如：10万）', '10万');
    await press('提交审核', card('🚗 车辆认证'));
    const submitted = sent().find((request) => pathOf(request) === 'POST /api/vehicle/submit');
    // Fields left alone are sent as empty texts, not left out, so the comparison covers the whole
    // body.
    expect(jsonBody(submitted)).toEqual({
      plate_number: '川A12345',
      vehicle_model: '坦克300',
      brand: '',
      color: '',
      seats: 0,
      insurance_compulsory: '',
      insurance_third_party: '',
      insurance_seat: '10万',
      insurance_expiry: '',
      vehicle_photos: [2, 4, 3, 1].map((n) => `http://m.test/uploads/${n}.jpg`),
    });
    expect(alerts).toEqual(['已提交车辆认证申请，等待管理员审核']);
    expect(restartApp).toHaveBeenCalledTimes(1);
  });

  it('a double tap on 提交审核 sends one application and shows one message', async () => {
    const submit = held(() => json(200, { success: true }));
    const sent = await openScreen(
      '/certification?type=vehicle',
      {},
      { 'POST /api/trips/upload': upload, 'POST /api/vehicle/submit': submit.answer },
    );
    await fillSlots(allSlots);
    type('车牌号（如：川A12345，可扫描行驶证自动填写）', '川A12345');
    type('车型（如：丰田普拉多）', '坦克300');
    const button = within(card('🚗 车辆认证')).getByRole('button', { name: '提交审核' });
    // Both clicks come before any settling, and the answer is still held, so the second one meets
    // an application that is under way. It must neither send again nor add a message.
    fireEvent.click(button);
    fireEvent.click(button);
    await settle();
    expect(button).toHaveProperty('disabled', true);
    submit.release();
    await settle();
    // Counted after the release, so a second application that merely waited for the first to
    // finish would show up here too.
    expect(sent().filter((request) => pathOf(request) === 'POST /api/vehicle/submit')).toHaveLength(1);
    expect(alerts).toEqual(['已提交车辆认证申请，等待管理员审核']);
  });

  it('after a refusal shows the error and the lock the service reports now', async () => {
    let locked = false;
    await openScreen(
      '/certification?type=vehicle',
      {},
      {
        'POST /api/trips/upload': upload,
        'POST /api/vehicle/submit': () => {
          // The lock begins only with the refused submit. The attempts read at opening is answered
          // with an empty list, so the warning can come only from a second read after the refusal.
          locked = true;
          return json(400, { error: '车头照片未识别到车牌，请确保车牌清晰后重拍（还可尝试0次）' });
        },
        'GET /api/vehicle/photo-attempts': () =>
          json(200, locked ? [{ slot: 'front', locked: true, remaining_ms: 65_000, lock_reason: 'quality' }] : []),
      },
    );
    expect(screen.queryByText('⚠️ 车辆照片上传已锁定')).toBeNull();
    await fillSlots(allSlots);
    type('车牌号（如：川A12345，可扫描行驶证自动填写）', '川A12345');
    type('车型（如：丰田普拉多）', '坦克300');
    await press('提交审核', card('🚗 车辆认证'));
    expect(alerts).toEqual(['车头照片未识别到车牌，请确保车牌清晰后重拍（还可尝试0次）']);
    expect(restartApp).not.toHaveBeenCalled();
    expect(screen.getByText('⚠️ 车辆照片上传已锁定')).toBeTruthy();
    expect(screen.getByText('照片不清晰（未识别到车牌）')).toBeTruthy();
    // 65,000 ms are 1 minute and 5 seconds, with the seconds padded to two digits. The faked clock
    // has not moved, so the countdown still shows the full time.
    expect(screen.getByText('剩余解锁 1分05秒')).toBeTruthy();
  });
});

describe('photo management', () => {
  it("saves only the filled slots, then shows the answer's whole saved set", async () => {
    const before = ['front-old', 'left', 'right', 'rear'].map((name) => `http://m.test/uploads/${name}.jpg`);
    // Only the front differs from the earlier set. The answer holds all four photos although the
    // request names one, and the screen must take over the answer.
    const after = ['http://m.test/uploads/front.jpg', ...before.slice(1)];
    const sent = await openScreen(
      '/certification',
      {},
      {
        'GET /api/vehicle/status': () => json(200, { status: 'approved', vehicle_photos: JSON.stringify(before) }),
        'POST /api/trips/upload': () => json(200, { success: true, url: 'http://m.test/uploads/front.jpg' }),
        'PUT /api/vehicle/photos': () => json(200, { success: true, vehicle_photos: after }),
      },
    );
    const photos = card('📷 车辆照片');
    await press(/管理/, photos);
    // With no slot filled in this round there is nothing to save, even though four photos are
    // stored already.
    expect(within(photos).getByRole('button', { name: '保存车辆照片' })).toHaveProperty('disabled', true);
    await pick(
      within(within(photos).getByRole('group', { name: '车头（车牌清晰）' })).getByRole('button', { name: '上传' }),
    );
    // The button's label turns from 上传 to 更换 once the slot holds a photo, which shows that the
    // upload reached this slot.
    expect(
      within(within(photos).getByRole('group', { name: '车头（车牌清晰）' })).getByRole('button', { name: '更换' }),
    ).toBeTruthy();
    await press('保存车辆照片', photos);
    // The two lists run in parallel: the first slot name belongs to the first URL. Sending only
    // the filled slots leaves it to the service to keep the other three.
    expect(jsonBody(sent().find((request) => request.method === 'PUT'))).toEqual({
      vehicle_photos: ['http://m.test/uploads/front.jpg'],
      slots: ['front'],
    });
    expect(alerts).toEqual(['车辆照片已更新']);
    expect(within(photos).getByText(/已保存 4\/4 张/)).toBeTruthy();
    await press(/收起/, photos);
    // Closing the management view brings back the saved photos. The first one must be the new
    // front picture from the answer, not the one read at opening.
    expect(within(photos).getByRole('img', { name: '车辆照片1' }).getAttribute('src')).toBe(after[0]);
    expect(within(photos).getAllByRole('img')).toHaveLength(4);
  });

  it('a refused save shows the error and fetches the attempts again', async () => {
    const sent = await openScreen(
      '/certification',
      {},
      {
        'POST /api/trips/upload': () => json(200, { success: true, url: 'http://m.test/uploads/rear.jpg' }),
        'PUT /api/vehicle/photos': () => json(400, { error: '请先完成车辆认证' }),
      },
    );
    const photos = card('📷 车辆照片');
    await press(/管理/, photos);
    await pick(within(within(photos).getByRole('group', { name: '车身后侧' })).getByRole('button', { name: '上传' }));
    await press('保存车辆照片', photos);
    expect(alerts).toEqual(['请先完成车辆认证']);
    // One read at opening and one after the refusal, since a refused save may have changed the
    // attempts or the lock.
    expect(sent().filter((request) => pathOf(request) === 'GET /api/vehicle/photo-attempts')).toHaveLength(2);
    // The uploaded rear photo is not a saved one. The count of saved photos follows the service's
    // answer, so it stays at 0 after the refusal.
    expect(within(photos).getByText(/已保存 0\/4 张/)).toBeTruthy();
  });

  it('opens the viewer on the filled slots at the tapped photo', async () => {
    let n = 0;
    await openScreen(
      '/certification',
      {},
      {
        'POST /api/trips/upload': () => json(200, { success: true, url: `http://m.test/uploads/${(n += 1)}.jpg` }),
      },
    );
    const photos = card('📷 车辆照片');
    await press(/管理/, photos);
    // Leaves the two slots in between empty, so that slot position and viewer position differ.
    for (const slot of ['车头（车牌清晰）', '车身后侧']) {
      await pick(within(within(photos).getByRole('group', { name: slot })).getByRole('button', { name: '上传' }));
    }
    fireEvent.click(within(photos).getByRole('img', { name: '车身后侧' }));
    await settle();
    // The rear is the fourth slot but the second filled one. The viewer must skip the empty slots
    // and open at 2 of 2, not at 4.
    expect(screen.getByText('车辆照片（2/2）')).toBeTruthy();
    expect(screen.getByRole('img', { name: '车辆照片2' }).getAttribute('src')).toBe('http://m.test/uploads/2.jpg');
  });
});

describe('manual review of a locked slot', () => {
  it('sends the slot with its photo once, ignores taps meanwhile, then fetches the attempts again', async () => {
    const review = held(() => json(200, { success: true }));
    const sent = await openScreen(
      '/certification',
      {},
      {
        'GET /api/vehicle/photo-attempts': () =>
          json(200, [
            { slot: 'left', locked: true, remaining_ms: 3_725_000, lock_reason: 'fake' },
            { slot: 'rear', locked: false },
          ]),
        'POST /api/vehicle/photo-review': review.answer,
      },
    );
    const panel = screen.getByRole('region', { name: '车辆照片上传已锁定' });
    expect(within(panel).getByText('left：')).toBeTruthy();
    expect(within(panel).getByText('人工判定造假')).toBeTruthy();
    expect(within(panel).getByText('剩余解锁 1小时2分05秒')).toBeTruthy();
    // A single button for two listed slots: the one that is not locked gets no offer of a review.
    expect(within(panel).getAllByRole('button', { name: '提交人工审核' })).toHaveLength(1);

    // The answer is held, so the second press falls into the wait for the first. The button can
    // still be found, but the press must not send another review.
    await press('提交人工审核', panel);
    await press('提交人工审核', panel);
    review.release();
    await settle();
    const reviews = sent().filter((request) => pathOf(request) === 'POST /api/vehicle/photo-review');
    expect(reviews.map(jsonBody)).toEqual([{ slot: 'left', photo_url: '' }]);
    expect(alerts).toEqual(['已提交人工审核，请等待管理员核验（通常 1-2 个工作日内处理）']);
    // The second read comes after the review was accepted, so the panel can show what the service
    // reports then.
    expect(sent().filter((request) => pathOf(request) === 'GET /api/vehicle/photo-attempts')).toHaveLength(2);
  });
});

describe('identity tags', () => {
  it('picks at most three, starting empty, and saves the picked list', async () => {
    const sent = await openScreen(
      '/certification',
      { tags: '["摄影"]' },
      {
        'PUT /api/auth/profile': () => json(200, { success: true }),
      },
    );
    const tags = card('🏷️ 身份标签');
    expect(within(tags).getByText('摄影')).toBeTruthy();
    await press('编辑', tags);
    // The saved tag is not selected in the editor. Saving therefore replaces the old tags with the
    // new picks and does not add to them.
    expect(within(tags).getByRole('button', { name: '摄影' }).getAttribute('aria-pressed')).toBe('false');
    for (const tag of ['露营', '徒步', '自驾', '美食']) {
      await press(tag, tags);
    }
    // Three tags are picked already, so the fourth press has no effect. It does not push out an
    // earlier pick either.
    expect(within(tags).getByRole('button', { name: '美食' }).getAttribute('aria-pressed')).toBe('false');
    // Taking one back frees a place, and the tag refused before can now be picked.
    await press('自驾', tags);
    await press('美食', tags);
    await press('保存标签', tags);
    // The list follows the order of picking with 自驾 taken out, and the saved 摄影 is not in it. It
    // goes out as an array, although the user's tags are read as a JSON text.
    expect(jsonBody(sent().find((request) => request.method === 'PUT'))).toEqual({ tags: ['露营', '徒步', '美食'] });
    expect(alerts).toEqual(['标签已更新']);
    expect(restartApp).toHaveBeenCalledTimes(1);
    expect(within(tags).getByRole('button', { name: '编辑' })).toBeTruthy();
  });

  it('saving nothing clears the tags; a refusal keeps the editor open', async () => {
    const sent = await openScreen(
      '/certification',
      { tags: '["摄影","露营"]' },
      {
        'PUT /api/auth/profile': () => json(400, {}),
      },
    );
    const tags = card('🏷️ 身份标签');
    await press('编辑', tags);
    await press('保存标签', tags);
    // An empty selection is still sent, as an empty list; that is how stored tags are removed.
    expect(jsonBody(sent().find((request) => request.method === 'PUT'))).toEqual({ tags: [] });
    expect(alerts).toEqual(['保存失败']);
    // The 完成 button belongs to the open editor, so finding it shows that the refusal did not close
    // the editor.
    expect(within(tags).getByRole('button', { name: '完成' })).toBeTruthy();
    expect(restartApp).not.toHaveBeenCalled();
  });
});

describe('customer service', () => {
  it.each([
    { case: 'files a ticket from the two answers', answers: ['无法上传照片', '点相册没反应'], sends: true },
    { case: 'stops at a cancelled title', answers: [null], sends: false },
    { case: 'stops at an empty description', answers: ['标题', ''], sends: false },
  ])('$case', async ({ answers, sends }) => {
    const sent = await openScreen(
      '/certification',
      {},
      {
        'POST /api/customer-service/ticket': () => json(200, { success: true, id: 't1' }),
      },
    );
    // Set after opening and before the press, since the dialogs take their replies from here. The
    // copy matters: taking replies off the queue would otherwise empty the table's own array.
    prompts = [...answers];
    await press('联系客服', card('💬 在线客服'));
    const tickets = sent().filter((request) => pathOf(request) === 'POST /api/customer-service/ticket');
    if (sends) {
      expect(tickets.map(jsonBody)).toEqual([{ title: '无法上传照片', content: '点相册没反应' }]);
      expect(alerts).toEqual(['工单已提交，客服将尽快回复']);
    } else {
      expect(tickets).toEqual([]);
      // A cancelled or empty reply ends quietly: no request, and no message about it either.
      expect(alerts).toEqual([]);
    }
  });

  it('a refused ticket shows only the fixed text', async () => {
    await openScreen(
      '/certification',
      {},
      {
        'POST /api/customer-service/ticket': () => json(429, { error: '提交过于频繁，请稍后再试' }),
      },
    );
    prompts = ['标题', '内容'];
    await press('联系客服', card('💬 在线客服'));
    // The answer does carry an error text, but here it is not shown, unlike with the applications
    // and photo uploads above.
    expect(alerts).toEqual(['提交失败']);
  });
});
