/*
 * Drives the rendered complaints screen through its buttons and inputs, with the network and the
 * dialogs replaced. Requests are answered from a table keyed by method and path that a test can
 * alter before opening the screen. The assertions compare the recorded changing requests, the
 * alert texts and what is left on screen. The helpers build on each other: the screen is opened
 * first, then the sheet, then photos are picked inside that sheet.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SentRequest } from '../../test/fakeFetch';
import { fakeFetch, json } from '../../test/fakeFetch';
import { setDialogs } from '../core/platform';
import { ComplaintsScreen } from './ComplaintsScreen';

type Handler = (request: SentRequest) => Response | Promise<Response>;

/**
 * Keyed like 'GET /users/complaints': the method, a space, and the path without its /api prefix.
 */
let routes: Record<string, Handler>;
let sent: SentRequest[];
let alerts: string[];
/**
 * What the next confirm dialog answers; it is read when the dialog is asked, so a test may set it
 * after the setup ran.
 */
let confirmAnswer: boolean;
let restoreDialogs: () => void;
let uploads = 0;

/**
 * The base address only lets `URL` parse relative request addresses; host and query are dropped.
 */
const pathOf = (request: SentRequest) => new URL(request.url, 'http://app.test').pathname.replace(/^\/api/, '');
/**
 * Requests that change something, without the photo uploads. Uploads happen before filing, so
 * counting them would hide whether a complaint itself was sent.
 */
const changes = () => sent.filter((request) => request.method !== 'GET' && !pathOf(request).endsWith('/upload'));
const bodyOf = (request: SentRequest): unknown => JSON.parse(String(request.body));

/**
 * A pending complaint by default, because that is the status whose answer buttons the tests press;
 * `patch` comes last and overrides any field.
 */
const complaint = (patch: Record<string, unknown> = {}) => ({
  id: 'c1',
  type: 'vehicle_mismatch',
  reason: '车辆与照片不符',
  status: 'pending',
  trip_id: 't1',
  trip_dest: '川西',
  trip_depart: '成都',
  target_name: '旅伴',
  reporter_name: '旅伴',
  description: '车牌不同',
  evidence: [],
  compensation: 0,
  compensation_rule: '',
  handle_note: '',
  created_at: '2026-08-03 09:30:05',
  ...patch,
});

beforeEach(() => {
  alerts = [];
  confirmAnswer = true;
  uploads = 0;
  // Each upload answers with a new number, photo1, photo2 and so on. The screen uses the address
  // as the key of a thumbnail and to find the photo to remove, so equal addresses would make one
  // removal take out several.
  routes = {
    'GET /users/complaints': () => json(200, { sent: [], received: [complaint()] }),
    'GET /trips/complaint-eligible': () =>
      json(200, {
        trips: [
          { id: 't1', destination: '川西', departure: '成都', complained: false },
          { id: 't2', destination: '青海湖', departure: '', complained: true },
        ],
      }),
    'POST /trips/upload': () => json(200, { url: `/uploads/202608/photo${(uploads += 1)}.png` }),
    'POST /trips/t1/vehicle-mismatch': () => json(200, { success: true, message: '投诉已提交，等待车主确认' }),
    'PUT /trips/t1/vehicle-mismatch/respond': () => json(200, { success: true, message: '已申诉，平台将核实' }),
  };
  sent = fakeFetch((request) => {
    const handler = routes[`${request.method} ${pathOf(request)}`];
    // A request without a route gets a 404 instead of hanging, so a missing entry surfaces as an
    // error on the screen.
    return handler ? handler(request) : json(404, { error: '未找到' });
  });
  restoreDialogs = setDialogs({
    alert: (message) => {
      alerts.push(message);
      return Promise.resolve();
    },
    confirm: () => Promise.resolve(confirmAnswer),
  });
});

afterEach(() => restoreDialogs());

/**
 * The async `act` lets promises started by the click settle and their state updates render before
 * the test goes on.
 */
const click = async (element: HTMLElement) => {
  await act(async () => {
    fireEvent.click(element);
  });
};

async function open(entry = '/complaints') {
  render(
    <MemoryRouter initialEntries={[entry]}>
      <ComplaintsScreen />
    </MemoryRouter>,
  );
  // The default answer has no filed complaints and "sent" is the first tab, so this text appears
  // only once loading ended.
  await screen.findByText('暂无投诉记录');
}

async function openSheet() {
  await click(screen.getByRole('button', { name: '📷 发起车辆不符投诉（汇合后）' }));
  const sheet = await screen.findByRole('dialog', { name: '📷 发起车辆不符投诉' });
  // The dialog shows before its trips arrive; waiting for the option makes sure the select can
  // hold t1.
  await within(sheet).findByRole('option', { name: '川西（成都出发）' });
  return sheet;
}

async function pick(sheet: HTMLElement) {
  // The file input is found by selector, and the change event is fired on it directly, since a
  // test cannot operate the system's file chooser.
  const input = sheet.querySelector('input[type=file]') as HTMLInputElement;
  await act(async () => {
    fireEvent.change(input, { target: { files: [new File(['x'], 'car.png', { type: 'image/png' })] } });
  });
}

describe('the complaint sheet', () => {
  it('starts with the trip of the address once the eligible trips loaded; a complained trip cannot be chosen', async () => {
    await open('/complaints?trip=t1');
    const sheet = await openSheet();
    expect(within(sheet).getByRole<HTMLSelectElement>('combobox').value).toBe('t1');
    expect(within(sheet).getByRole<HTMLOptionElement>('option', { name: '青海湖（已投诉）' }).disabled).toBe(true);
  });

  it('hides the ＋ tile at four photos and brings it back when one is removed', async () => {
    await open();
    const sheet = await openSheet();
    // Each pick is awaited, so the uploads run one after another and the fourth one fills the
    // limit.
    for (let i = 0; i < 4; i += 1) {
      await pick(sheet);
    }
    expect(within(sheet).getAllByRole('img')).toHaveLength(4);
    expect(within(sheet).queryByRole('button', { name: '＋' })).toBeNull();
    await click(within(sheet).getByRole('button', { name: '移除证据照片2' }));
    expect(within(sheet).getAllByRole('img')).toHaveLength(3);
    expect(within(sheet).getByRole('button', { name: '＋' })).toBeTruthy();
  });

  it.each([
    { case: 'no trip', entry: '/complaints', photo: true, error: '请选择行程' },
    { case: 'a trip but no photo', entry: '/complaints?trip=t1', photo: false, error: '请上传现场车辆照片作为证据' },
  ])('refuses $case without sending anything', async ({ entry, photo, error }) => {
    await open(entry);
    const sheet = await openSheet();
    if (photo) {
      await pick(sheet);
    }
    await click(within(sheet).getByRole('button', { name: '提交投诉' }));
    expect(screen.getByRole('alert').textContent).toBe(error);
    expect(changes()).toEqual([]);
  });

  it('files with the chosen trip and photos, then empties the sheet', async () => {
    await open('/complaints?trip=t1');
    const sheet = await openSheet();
    await pick(sheet);
    fireEvent.change(within(sheet).getByRole('textbox'), { target: { value: '颜色不同' } });
    await click(within(sheet).getByRole('button', { name: '提交投诉' }));
    // Comparing the whole list also proves that exactly one request was made. The trip travels in
    // the path, not in the body, and the photo address is matched by its ending only.
    expect(changes().map((request) => [request.method, pathOf(request), bodyOf(request)])).toEqual([
      [
        'POST',
        '/trips/t1/vehicle-mismatch',
        { description: '颜色不同', evidence: [expect.stringMatching(/\/uploads\/202608\/photo1\.png$/)] },
      ],
    ]);
    expect(alerts).toEqual(['投诉已提交，等待车主确认']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe("the owner's answers", () => {
  // The appeal row sends although the confirm would be declined, which shows that only agreeing
  // asks for confirmation.
  it.each([
    { button: '✅ 同意赔偿', confirmed: false, sends: [] },
    { button: '🙅 拒绝并申诉', confirmed: false, sends: [{ action: 'appeal' }] },
    { button: '✅ 同意赔偿', confirmed: true, sends: [{ action: 'agree' }] },
  ])('$button with the confirm answered $confirmed sends $sends', async ({ button, confirmed, sends }) => {
    confirmAnswer = confirmed;
    await open();
    await click(screen.getByRole('tab', { name: '我收到的' }));
    await click(screen.getByRole('button', { name: button }));
    expect(changes().map(bodyOf)).toEqual(sends);
  });

  it.each([
    { status: 'escalated', compensation: 0, line: null },
    { status: 'agreed', compensation: 150, line: '赔偿：¥150（按行程人均费用）' },
  ])('a $status complaint offers no answers', async ({ status, compensation, line }) => {
    // The route is replaced before the screen opens, because the lists are read on opening.
    routes['GET /users/complaints'] = () =>
      json(200, {
        sent: [],
        received: [complaint({ status, compensation, compensation_rule: '按行程人均费用' })],
      });
    await open();
    await click(screen.getByRole('tab', { name: '我收到的' }));
    expect(screen.queryByRole('button', { name: '✅ 同意赔偿' })).toBeNull();
    // A compensation of 0 must give no line at all, even though a rule text is present in the same
    // complaint.
    if (line === null) {
      expect(screen.queryByText(/赔偿：/)).toBeNull();
    } else {
      expect(screen.getByText(line)).toBeTruthy();
    }
  });
});
