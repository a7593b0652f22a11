/*
 * Exercises the captcha panel from outside: a fake fetch serves puzzles and verdicts, pointer
 * events drag the piece, and the tests read the rendered page, the recorded requests and the calls
 * to onVerified. The helpers turn the piece's percentage position back into picture pixels and its
 * image source back into a puzzle id. Several tests hold responses open and release them in a
 * chosen order, to check that answers for a replaced puzzle are ignored.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { SentRequest } from '../../../test/fakeFetch';
import { fakeFetch, json, offline } from '../../../test/fakeFetch';
import { CaptchaPanel } from './CaptchaPanel';

/**
 * The image data encodes the id, so a test can tell which puzzle is on screen. With these sizes
 * the piece can move from 0 to 320 - 60 = 260 across and from 0 to 160 - 60 = 100 down.
 */
const puzzle = (id: string) => ({
  id,
  width: 320,
  height: 160,
  pieceWidth: 60,
  pieceHeight: 60,
  background: `data:image/png;base64,${btoa(`bg-${id}`)}`,
  piece: `data:image/png;base64,${btoa(`piece-${id}`)}`,
});

/**
 * A promise is allowed so that a test can keep a verdict pending and act in the meantime.
 */
type Answer = (request: SentRequest) => Response | Promise<Response>;

/** Serves puzzles p1, p2, … in turn, and verify answers from `verify`. */
function service(verify: Answer = () => json(200, { success: true })) {
  // Starts over with each service call, so a test's first load gets p1 and its first replacement
  // p2.
  let served = 0;
  return fakeFetch((request) => {
    if (request.url === '/api/captcha' && request.method === 'GET') {
      served += 1;
      return json(200, puzzle(`p${served}`));
    }
    if (request.url === '/api/captcha/verify' && request.method === 'POST') {
      return verify(request);
    }
    // A request outside the two expected routes gets no answer that could pass for a valid one.
    throw new Error(`unexpected ${request.method} ${request.url}`);
  });
}

const verifies = (sent: SentRequest[]) =>
  sent.filter((r) => r.url === '/api/captcha/verify').map((r) => JSON.parse(String(r.body)) as unknown);
/**
 * The exact match on the address keeps verify requests out of the count.
 */
const loads = (sent: SentRequest[]) => sent.filter((r) => r.url === '/api/captcha').length;

function mount(resetKey = 0) {
  const onVerified = vi.fn();
  const view = render(<CaptchaPanel onVerified={onVerified} resetKey={resetKey} />);
  return {
    onVerified,
    // Passes the same mock again, so only the key differs and calls made before and after the
    // change collect in one list.
    rerender: (key: number) => view.rerender(<CaptchaPanel onVerified={onVerified} resetKey={key} />),
  };
}

/**
 * These lookups are functions because the elements appear only after a load and the piece's
 * attributes change; each call reads the page as it is now.
 */
const picture = () => screen.getByTestId('captcha-picture');
const piece = () => screen.getByRole('img', { name: '拼图块' });
/** The piece's place in the picture's own pixels, read back from its shares of the 320 × 160 picture. */
const placed = () => [(parseFloat(piece().style.left) / 100) * 320, (parseFloat(piece().style.top) / 100) * 160];
const shownPuzzle = () => (piece().getAttribute('src') ?? '').slice('data:image/png;base64,'.length);

/** Drags from (100, 100) by (dx, dy) on the picture, the way a finger or mouse would. */
function dragBy(dx: number, dy: number, end: 'pointerUp' | 'pointerCancel' = 'pointerUp') {
  // Distances are relative: the piece moves by the pointer's travel from this point, not to the
  // pointer's position. On cancel the final event carries (0, 0), so a panel that trusted those
  // coordinates would drop the piece in the wrong place.
  fireEvent.pointerDown(picture(), { pointerId: 1, button: 0, clientX: 100, clientY: 100 });
  fireEvent.pointerMove(picture(), { pointerId: 1, clientX: 100 + dx / 2, clientY: 100 + dy / 2 });
  fireEvent.pointerMove(picture(), { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy });
  fireEvent[end](picture(), {
    pointerId: 1,
    clientX: end === 'pointerUp' ? 100 + dx : 0,
    clientY: end === 'pointerUp' ? 100 + dy : 0,
  });
}

describe('CaptchaPanel', () => {
  it('shows only the placeholder until the first puzzle arrives, then the piece at its start', async () => {
    service();
    mount();
    expect(screen.getByRole('status').textContent).toBe('滑块验证加载中...');
    expect(screen.queryByRole('button')).toBeNull();
    await screen.findByTestId('captcha-picture');
    expect(screen.queryByText('滑块验证加载中...')).toBeNull();
    // The piece starts at the left edge, halfway down its range: (160 - 60) / 2 = 50.
    expect(placed()).toEqual([0, 50]);
    expect(picture().style.maxWidth).toBe('320px');
    expect(screen.getByText('拖动拼图块到图案匹配的缺口处')).toBeTruthy();
  });

  it('sends the drop in whole pixels and reports the accepted token once passed', async () => {
    // The resolver is kept outside the promise, so the verdict stays open until the test calls
    // answer and the verifying state can be inspected.
    let answer: (response: Response) => void = () => undefined;
    const sent = service(() => new Promise<Response>((resolve) => (answer = resolve)));
    const { onVerified } = mount();
    await screen.findByTestId('captcha-picture');

    fireEvent.pointerDown(picture(), { pointerId: 1, button: 0, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(picture(), { pointerId: 1, clientX: 220.6, clientY: 80.5 });
    expect(screen.getByText('松开完成验证')).toBeTruthy();
    // While dragging, the position keeps its fractions: x is 0 + 120.6 and y is 50 - 19.5 = 30.5.
    // Rounding shows only in the request, as 121 and 31.
    expect(placed()[0]).toBeCloseTo(120.6, 6);
    expect(placed()[1]).toBeCloseTo(30.5, 6);
    fireEvent.pointerUp(picture(), { pointerId: 1, clientX: 220.6, clientY: 80.5 });

    expect(await screen.findByText('验证中...')).toBeTruthy();
    expect(verifies(sent)).toEqual([{ id: 'p1', x: 121, y: 31 }]);
    // A second drag while the first is judged goes nowhere.
    dragBy(30, 0);
    expect(verifies(sent)).toHaveLength(1);

    await act(async () => answer(json(200, { success: true })));
    expect(screen.getByText('✓ 验证通过')).toBeTruthy();
    expect(screen.getByText('已通过，可点击获取验证码')).toBeTruthy();
    expect(screen.queryByText('验证中...')).toBeNull();
    // The host must get the same rounded numbers that were verified, since it sends them on with
    // the SMS request.
    expect(onVerified.mock.calls).toEqual([[{ id: 'p1', x: 121, y: 31 }]]);

    dragBy(10, 10);
    expect(verifies(sent)).toHaveLength(1);
  });

  // Unclamped, the drop would be at x 900 and y 50 - 400 = -350; the limits turn that into 260 and
  // 0.
  it('keeps the piece inside the picture when dragged past its edges', async () => {
    const sent = service();
    mount();
    await screen.findByTestId('captcha-picture');
    dragBy(900, -400);
    await screen.findByText('✓ 验证通过');
    expect(verifies(sent)).toEqual([{ id: 'p1', x: 260, y: 0 }]);
  });

  // The cases cover a verdict of false, error statuses and a failed request. Server text is shown
  // where there is some; otherwise a judged miss and a failed check each have their own fallback.
  it.each([
    {
      case: 'a judged miss',
      verify: () => json(200, { success: false, error: '位置不匹配，请重试', message: '位置不匹配，请重试' }),
      message: '位置不匹配，请重试',
    },
    { case: 'a miss without text', verify: () => json(200, { success: false }), message: '位置不匹配，请重试' },
    {
      case: 'an expired puzzle',
      verify: () => json(400, { error: '验证码已过期，请刷新重试' }),
      message: '验证码已过期，请刷新重试',
    },
    { case: 'a failure without text', verify: () => json(502, {}), message: '验证失败，请重试' },
    { case: 'no network', verify: offline, message: '验证失败，请重试' },
  ])('shows the text of $case at once with a new puzzle, and keeps it there', async ({ verify, message }) => {
    const sent = service(verify);
    const { onVerified } = mount();
    await screen.findByTestId('captcha-picture');
    dragBy(50, 20);
    // The second puzzle must not wipe the message about the first, so the text is checked only
    // after p2 is on screen.
    await waitFor(() => expect(shownPuzzle()).toBe(btoa('piece-p2')));
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(placed()).toEqual([0, 50]);
    expect(screen.queryByText('验证中...')).toBeNull();
    expect(loads(sent)).toBe(2);
    expect(onVerified).not.toHaveBeenCalled();
  });

  it('keeps the same puzzle after too many attempts, so the user can try it again later', async () => {
    let throttled = true;
    const sent = service(() =>
      throttled ? json(429, { error: '尝试次数过多，请稍后再试' }) : json(200, { success: true }),
    );
    const { onVerified } = mount();
    await screen.findByTestId('captcha-picture');
    dragBy(50, 20);
    expect((await screen.findByRole('alert')).textContent).toBe('尝试次数过多，请稍后再试');
    // A press is ignored while a drop is being judged, so the second drag below has to wait for
    // this.
    await waitFor(() => expect(screen.queryByText('验证中...')).toBeNull());
    expect(loads(sent)).toBe(1);
    expect(shownPuzzle()).toBe(btoa('piece-p1'));

    throttled = false;
    dragBy(10, 0);
    await screen.findByText('✓ 验证通过');
    // The second drop starts where the first one ended: 50 + 10 = 60 across, still 70 down. A
    // reset piece would have given 10 and 50.
    expect(verifies(sent)).toEqual([
      { id: 'p1', x: 50, y: 70 },
      { id: 'p1', x: 60, y: 70 },
    ]);
    expect(onVerified.mock.calls).toEqual([[{ id: 'p1', x: 60, y: 70 }]]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('drops where the pointer last was when the browser cancels the pointer', async () => {
    const sent = service();
    mount();
    await screen.findByTestId('captcha-picture');
    dragBy(40, 10, 'pointerCancel');
    await screen.findByText('✓ 验证通过');
    // The last move was (40, 10) from the start, giving 40 and 50 + 10 = 60. Using the cancel
    // event's own (0, 0) would clamp to 0 and 0.
    expect(verifies(sent)).toEqual([{ id: 'p1', x: 40, y: 60 }]);
  });

  it('clears the token in the host and shows a new puzzle on "↻ 换一张" after passing', async () => {
    const sent = service();
    const { onVerified } = mount();
    await screen.findByTestId('captcha-picture');
    dragBy(70, 0);
    await screen.findByText('✓ 验证通过');

    fireEvent.click(screen.getByRole('button', { name: '↻ 换一张' }));
    // Checked right after the click, before the new puzzle arrives: the host loses the token at
    // once, not when loading ends.
    expect(onVerified.mock.calls.at(-1)).toEqual([null]);
    await waitFor(() => expect(shownPuzzle()).toBe(btoa('piece-p2')));
    expect(screen.queryByText('✓ 验证通过')).toBeNull();
    expect(loads(sent)).toBe(2);
  });

  it('ignores the answer to a drop on a puzzle that was replaced meanwhile', async () => {
    let answer: (response: Response) => void = () => undefined;
    service(() => new Promise<Response>((resolve) => (answer = resolve)));
    const { onVerified } = mount();
    await screen.findByTestId('captcha-picture');
    dragBy(70, 0);
    fireEvent.click(screen.getByRole('button', { name: '↻ 换一张' }));
    await waitFor(() => expect(shownPuzzle()).toBe(btoa('piece-p2')));

    // The accepted verdict for p1 arrives when p2 is already shown. It must end the verifying
    // state without marking p2 as passed or handing out a token, so the null from the refresh
    // stays the only call.
    await act(async () => answer(json(200, { success: true })));
    expect(screen.queryByText('✓ 验证通过')).toBeNull();
    expect(screen.queryByText('验证中...')).toBeNull();
    expect(onVerified.mock.calls).toEqual([[null]]);
  });

  it('starts afresh when the host changes its key, and drops a puzzle that arrives late for the old start', async () => {
    const pending: Array<(response: Response) => void> = [];
    const sent = fakeFetch(() => new Promise<Response>((resolve) => pending.push(resolve)));
    const { rerender } = mount(0);
    rerender(1);
    await waitFor(() => expect(pending).toHaveLength(2));
    // The newer request is answered first and the older one last, so a panel that simply showed
    // the latest arrival would end on the stale puzzle.
    await act(async () => pending[1]!(json(200, puzzle('fresh'))));
    await act(async () => pending[0]!(json(200, puzzle('stale'))));
    expect(shownPuzzle()).toBe(btoa('piece-fresh'));
    expect(sent.map((r) => r.url)).toEqual(['/api/captcha', '/api/captcha']);
  });

  it('shows the puzzle of the last request when "↻ 换一张" is pressed twice and the answers cross', async () => {
    // The first load is answered at once; the two that follow wait until the test answers them.
    const pending: Array<(response: Response) => void> = [];
    let requests = 0;
    fakeFetch(() => (++requests === 1 ? json(200, puzzle('p1')) : new Promise<Response>((r) => pending.push(r))));
    mount();
    await screen.findByTestId('captcha-picture');
    fireEvent.click(screen.getByRole('button', { name: '↻ 换一张' }));
    // Both clicks happen before either answer, so two loads are open at once within one mounted
    // panel; unlike a key change, no remount helps to discard the older one.
    fireEvent.click(screen.getByRole('button', { name: '↻ 换一张' }));
    await waitFor(() => expect(pending).toHaveLength(2));
    await act(async () => pending[1]!(json(200, puzzle('second'))));
    await act(async () => pending[0]!(json(200, puzzle('first'))));
    expect(shownPuzzle()).toBe(btoa('piece-second'));
  });

  it('offers "重新加载" after a failed first load, which asks again', async () => {
    let up = false;
    const sent = fakeFetch(() => (up ? json(200, puzzle('p1')) : json(503, { error: '服务繁忙，请稍后重试' })));
    mount();
    expect((await screen.findByRole('alert')).textContent).toBe('验证码加载失败，请重试');
    expect(screen.queryByText('滑块验证加载中...')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByRole('alert')).toBeTruthy(); // failed again: still offered
    expect(sent).toHaveLength(2);

    up = true;
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    // Still synchronous after the click: the retry swaps the error for the loading placeholder
    // before its answer comes.
    expect(screen.getByRole('status').textContent).toBe('滑块验证加载中...');
    await screen.findByTestId('captcha-picture');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('turns the drag on a picture drawn smaller than its pixels into picture pixels', async () => {
    const sent = service();
    mount();
    await screen.findByTestId('captcha-picture');
    // drawn 280 px wide, as on a 360 px phone: one screen pixel is 8/7 of a picture pixel
    vi.spyOn(picture(), 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 280, 140));
    // The pointer travels 105 and 7 screen pixels, which is 105 × 8/7 = 120 and 7 × 8/7 = 8 in the
    // picture; added to the start at (0, 50) that gives 120 and 58.
    fireEvent.pointerDown(picture(), { pointerId: 1, button: 0, clientX: 10, clientY: 60 });
    fireEvent.pointerUp(picture(), { pointerId: 1, clientX: 115, clientY: 67 });
    await waitFor(() => expect(verifies(sent)).toEqual([{ id: 'p1', x: 120, y: 58 }]));
  });

  it('keeps the shown puzzle and says so when a new one cannot be loaded', async () => {
    let up = true;
    fakeFetch(() => (up ? json(200, puzzle('p1')) : offline()));
    mount();
    await screen.findByTestId('captcha-picture');
    up = false;
    fireEvent.click(screen.getByRole('button', { name: '↻ 换一张' }));
    expect((await screen.findByRole('alert')).textContent).toBe('验证码加载失败，请重试');
    // Unlike a failed first load, there is a puzzle to fall back on, so the picture stays and the
    // reload button appears along with it.
    expect(shownPuzzle()).toBe(btoa('piece-p1'));
    up = true;
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });
});
