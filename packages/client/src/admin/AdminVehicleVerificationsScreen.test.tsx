/*
 * Covers the two queues on the vehicle screen: applications that operators approve or reject, and
 * photos they judge by hand. A fake service answers by path and drops the photo requests once a
 * decision succeeds, while recorded dialogs capture what the operator is asked and told. The
 * number of application loads serves as the sign that an action has finished, since a successful
 * decision reads the list again.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { SentRequest } from '../../test/fakeFetch';
import { fakeFetch, json } from '../../test/fakeFetch';
import { setDialogs } from '../core/platform';
import { AdminVehicleVerificationsScreen } from './AdminVehicleVerificationsScreen';

/**
 * The suspect mark of 1 brings up the warning badge, and the empty brand makes the screen leave
 * out the brand line.
 */
const application = {
  id: 'v1',
  nickname: '老周',
  phone: '13700000000',
  status: 'pending',
  photo_suspect: 1,
  plate_number: '川A12345',
  vehicle_model: '坦克300',
  brand: '',
  seats: 5,
  created_at: '2026-08-03 09:30:05',
  reject_reason: '',
};

/**
 * The empty plate number is shown as a dash, and the reason code 'fake' as words about the plate
 * not matching the licence.
 */
const review = {
  id: 'r1',
  nickname: '小北',
  phone: '13900000000',
  plate_number: '',
  slot: 'left',
  slot_label: '车身左侧',
  reason: 'fake',
  // an upload path, which the screen shows at the media address
  photo_url: '/uploads/left.jpg',
  created_at: '2026-08-04 10:00:00',
};

let restoreDialogs = () => undefined as void;
afterEach(() => restoreDialogs());

/**
 * Gives every confirmation the same answer and keeps questions and alerts in one list, so a test
 * can check their order as well as their wording.
 */
function recordDialogs(confirmed: boolean) {
  const shown: string[] = [];
  restoreDialogs = setDialogs({
    confirm: (message) => {
      shown.push(message);
      return Promise.resolve(confirmed);
    },
    alert: (message) => {
      shown.push(message);
      return Promise.resolve();
    },
  });
  return shown;
}

/**
 * Omitted fields fall back to one pending application, no photo requests, a total equal to the
 * list's length and a successful decision. A total larger than the list imitates further pages
 * without building their rows.
 */
interface Service {
  applications?: unknown[];
  total?: number;
  reviews?: unknown[];
  decide?: () => Response;
}

/** A service holding the lists; a photo decision that succeeds empties the review list. */
function serve(service: Service): SentRequest[] {
  let reviews = service.reviews ?? [];
  return fakeFetch((request) => {
    // The path without its query lets the list addresses be compared exactly, whatever page or
    // filter was asked for.
    const path = new URL(request.url, 'http://page').pathname;
    if (path === '/api/admin/vehicle-reviews') {
      return json(200, { list: reviews, total: reviews.length });
    }
    if (path.endsWith('/decide')) {
      const answer = service.decide?.() ?? json(200, { success: true });
      // A refused decision leaves the request in the list, so a later read would still return it.
      if (answer.ok) {
        reviews = [];
      }
      return answer;
    }
    if (path === '/api/admin/vehicle/audit') {
      return json(200, { success: true });
    }
    // Any other request gets the same applications, whatever its status filter or page, so paging
    // tests check the requests and not the rows.
    const list = service.applications ?? [application];
    return json(200, { list, total: service.total ?? list.length });
  });
}

function openScreen() {
  render(
    <MemoryRouter initialEntries={['/admin/vehicle-verifications']}>
      <AdminVehicleVerificationsScreen />
    </MemoryRouter>,
  );
}

const applicationLoads = (sent: SentRequest[]) =>
  sent
    .filter((request) => request.url.includes('/admin/vehicle/list'))
    .map((request) => Object.fromEntries(new URL(request.url, 'http://page').searchParams));
/**
 * Takes the bodies of all PUT requests, in sending order, without looking at their paths.
 */
const audits = (sent: SentRequest[]) =>
  sent.filter((request) => request.method === 'PUT').map((request) => JSON.parse(String(request.body)) as unknown);

describe('AdminVehicleVerificationsScreen', () => {
  it('sends a rejection only once a reason is typed, then forgets it and loads again', async () => {
    const sent = serve({});
    openScreen();
    const card = (await screen.findByText('老周')).closest('li')!;
    expect(within(card).getByText('🚨 照片疑似造假').getAttribute('title')).toBe(
      '车辆照片多次校验失败，疑似上传与行驶证不符的照片',
    );
    expect(within(card).queryByText(/品牌：/)).toBeNull();
    expect(within(card).getByText('座位数：5座')).toBeTruthy();

    fireEvent.click(within(card).getByRole('button', { name: '驳回' }));
    const reason = within(card).getByPlaceholderText('请输入驳回原因（必填）');
    fireEvent.click(within(card).getByRole('button', { name: '确认驳回' }));
    fireEvent.change(reason, { target: { value: '   ' } });
    fireEvent.click(within(card).getByRole('button', { name: '确认驳回' }));
    // Two presses came before this, one with an empty field and one with three spaces, and neither
    // may send a decision.
    expect(audits(sent)).toEqual([]);

    fireEvent.change(reason, { target: { value: '车型与行驶证不符' } });
    fireEvent.click(within(card).getByRole('button', { name: '确认驳回' }));
    // The first load came from opening the screen, so a second one means the rejection went
    // through.
    await waitFor(() => expect(applicationLoads(sent)).toHaveLength(2));
    expect(audits(sent)).toEqual([{ id: 'v1', status: 'rejected', reason: '车型与行驶证不符' }]);
    // The reason field is gone and the plain reject button is back, so the card has returned to
    // its starting state.
    expect(within(card).queryByPlaceholderText('请输入驳回原因（必填）')).toBeNull();
    expect(within(card).getByRole('button', { name: '驳回' })).toBeTruthy();
  });

  it('a double tap on 审核通过 sends one decision', async () => {
    const sent = serve({});
    openScreen();
    const approve = within((await screen.findByText('老周')).closest('li')!).getByRole('button', { name: '审核通过' });
    fireEvent.click(approve);
    // Nothing is awaited between the clicks, so the second arrives while the first decision is
    // still under way.
    fireEvent.click(approve);
    await waitFor(() => expect(applicationLoads(sent)).toHaveLength(2));
    expect(audits(sent)).toEqual([{ id: 'v1', status: 'approved' }]);
  });

  it('pages only past 20 applications and starts a new filter at page 1', async () => {
    // One more than a full page of 20, the smallest total that needs a second page.
    const sent = serve({ total: 21 });
    openScreen();
    expect(await screen.findByText('第1页 / 共2页')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    expect(await screen.findByText('第2页 / 共2页')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '已通过' }));
    await waitFor(() => expect(applicationLoads(sent)).toHaveLength(3));
    // The filter was changed from page 2, so the last entry shows the page going back to 1 along
    // with the new status.
    expect(applicationLoads(sent)).toEqual([
      { status: 'pending', page: '1', limit: '20' },
      { status: 'pending', page: '2', limit: '20' },
      { status: 'approved', page: '1', limit: '20' },
    ]);
    expect(screen.getByRole('button', { name: '已通过' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('shows no pager for exactly 20 applications', async () => {
    // Exactly one full page, the largest total that still needs no pager.
    serve({ total: 20 });
    openScreen();
    await screen.findByText('老周');
    expect(screen.queryByRole('navigation', { name: '分页' })).toBeNull();
  });

  it('judges a photo fake after asking, then the box closes with its last request', async () => {
    const shown = recordDialogs(true);
    const sent = serve({ reviews: [review] });
    openScreen();
    const box = await screen.findByRole('region', { name: '车辆照片人工核验' });
    expect(within(box).getByText('🔍 车辆照片人工核验（1条待处理）')).toBeTruthy();
    expect(within(box).getByText('车牌：— ｜ 槽位：车身左侧 ｜ 原因：车牌与行驶证不一致')).toBeTruthy();
    // The upload path starts with a slash and is expected under the page's own origin, for the
    // link and the image alike.
    const photo = `${location.origin}/uploads/left.jpg`;
    expect(within(box).getByRole('link').getAttribute('href')).toBe(photo);
    expect(within(box).getByRole('img', { name: '待核验的车辆照片' }).getAttribute('src')).toBe(photo);

    fireEvent.click(within(box).getByRole('button', { name: '判定造假，锁定7天' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: '车辆照片人工核验' })).toBeNull());
    // The question comes first and the success message second, both through the recorded dialogs.
    expect(shown).toEqual(['确认判定照片造假？车辆照片上传将锁定7天。', '已判定造假并锁定7天']);
    const decision = sent.find((request) => request.url.endsWith('/admin/vehicle-reviews/r1/decide'));
    expect(JSON.parse(String(decision?.body))).toEqual({ action: 'fake' });
    // Both lists load again, since a decision can change an application's suspect mark.
    expect(applicationLoads(sent)).toHaveLength(2);
  });

  it.each([
    { case: "the service's words", answer: () => json(409, { error: '该审核已处理' }), alert: '该审核已处理' },
    { case: 'the fallback', answer: () => json(500, {}), alert: '操作失败' },
  ])('reports a failed photo decision with $case and keeps the request', async ({ answer, alert }) => {
    const shown = recordDialogs(true);
    serve({ reviews: [review], decide: answer });
    openScreen();
    fireEvent.click(await screen.findByRole('button', { name: '照片真实，解锁放行' }));
    // The alert follows the question, so once both are listed the failed answer has been handled
    // and the box can be checked.
    await waitFor(() => expect(shown).toEqual(['确认判定照片真实？将解除锁定并放行。', alert]));
    expect(screen.getByRole('region', { name: '车辆照片人工核验' })).toBeTruthy();
  });

  it('sends nothing when the operator does not confirm', async () => {
    recordDialogs(false);
    const sent = serve({ reviews: [review] });
    openScreen();
    fireEvent.click(await screen.findByRole('button', { name: '照片真实，解锁放行' }));
    // Gives the declined confirmation time to settle, so a request sent in spite of it would
    // already be recorded.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The lists are still read on opening, so the check looks at POST requests alone.
    expect(sent.filter((request) => request.method === 'POST')).toEqual([]);
  });
});
