/*
 * Drives the publish form through a rendered screen with a memory router, a fake fetch and
 * recorded alerts. The tests follow a submission through its outcomes: refused before any request,
 * rejected by the service, and accepted with a move to My trips. Alerts and button changes arrive
 * asynchronously after a click, so they are polled for.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeFetch, json } from '../../../test/fakeFetch';
import { setDialogs } from '../../core/platform';
import { localDateText } from './publish-form';
import { PublishTripScreen } from './PublishTripScreen';

/**
 * Stands outside `Routes`, so it still reports the path after the form has gone. An `output`
 * element has the role `status`, which `path` looks up.
 */
function Where() {
  const location = useLocation();
  return <output aria-label="path">{location.pathname}</output>;
}

/**
 * The catch-all route renders nothing, so leaving `/trips/new` unmounts the form without needing
 * the real target screen.
 */
function openScreen() {
  render(
    <MemoryRouter initialEntries={['/trips/new']}>
      <Routes>
        <Route path="/trips/new" element={<PublishTripScreen />} />
        <Route path="*" element={null} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
}

/**
 * Starts as a no-op so that the clean-up can run even after a test that never replaced the
 * dialogs.
 */
let restoreDialogs = () => undefined as void;
afterEach(() => restoreDialogs());

/**
 * The returned array keeps filling as alerts come in, which is why callers poll it rather than
 * read it once.
 */
function recordAlerts(): string[] {
  const alerts: string[] = [];
  restoreDialogs = setDialogs({
    alert: (message) => {
      alerts.push(message);
      return Promise.resolve();
    },
  });
  return alerts;
}

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Matches both "发布行程" and "发布中...", so the same lookup works before, during and after a
 * submission.
 */
const submitButton = () => screen.getByRole<HTMLButtonElement>('button', { name: /发布/ });
const path = () => screen.getByRole('status', { name: 'path' }).textContent;

function dayOffset(days: number): string {
  const day = new Date();
  // `setDate` rolls over month ends: on the 1st, an offset of -1 gives the last day of the
  // previous month.
  day.setDate(day.getDate() + days);
  return localDateText(day);
}

describe('PublishTripScreen', () => {
  it('refuses a past start date under the picker and on submit, without a request', async () => {
    const alerts = recordAlerts();
    const sent = fakeFetch(() => json(200, { success: true }));
    openScreen();
    expect(field('出发日期').min).toBe(dayOffset(0));
    type('目的地 *', '稻城亚丁');
    type('出发地 *', '成都');
    // A change event is not held back by the input's `min`, so yesterday reaches the reducer.
    type('出发日期', dayOffset(-1));
    expect(screen.getByText('出发日期不能早于今天')).toBeTruthy();

    fireEvent.click(submitButton());
    await expect.poll(() => alerts).toEqual(['出发日期不能早于今天']);
    expect(sent).toEqual([]);

    type('出发日期', dayOffset(0));
    expect(screen.queryByText('出发日期不能早于今天')).toBeNull();
  });

  it('asks for both places before anything else', async () => {
    const alerts = recordAlerts();
    const sent = fakeFetch(() => json(200, { success: true }));
    openScreen();
    type('目的地 *', '稻城亚丁');
    // Two things are wrong here, the missing departure and yesterday's date; only the message
    // about the places may appear.
    type('出发日期', dayOffset(-1));
    fireEvent.click(submitButton());
    await expect.poll(() => alerts).toEqual(['请填写目的地和出发地']);
    expect(sent).toEqual([]);
  });

  it('keeps the form and enables the button again when publishing fails', async () => {
    const alerts = recordAlerts();
    // Holds the resolver of the pending request, so the test can look at the busy button before it
    // lets the answer through.
    let answer: (response: Response) => void = () => undefined;
    fakeFetch(() => new Promise<Response>((resolve) => (answer = resolve)));
    openScreen();
    type('目的地 *', '稻城亚丁');
    type('出发地 *', '成都');
    fireEvent.click(screen.getByRole('radio', { name: '🚗 我找人（我有车，找乘客）' }));
    fireEvent.click(submitButton());

    await expect.poll(() => submitButton().textContent).toBe('发布中...');
    expect(submitButton().disabled).toBe(true);
    answer(json(400, { error: '车辆已无空余座位，无法招募同伴' }));

    await expect.poll(() => alerts).toEqual(['车辆已无空余座位，无法招募同伴']);
    await expect.poll(() => submitButton().disabled).toBe(false);
    expect(submitButton().textContent).toBe('发布行程');
    expect(field('目的地 *').value).toBe('稻城亚丁');
    expect(screen.getByRole('radio', { name: '🚗 我找人（我有车，找乘客）' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(path()).toBe('/trips/new');
  });

  it('falls back to "发布失败" and lands on My trips after a success', async () => {
    const alerts = recordAlerts();
    let fail = true;
    // `fail` is read at each request, so one fake serves both the failed try and the retry.
    const sent = fakeFetch(() => (fail ? json(500, {}) : json(200, { success: true })));
    openScreen();
    type('目的地 *', '稻城亚丁');
    type('出发地 *', '成都');
    type('天数', '');
    type('天数', '5');
    expect(field('天数').value).toBe('5');
    // The limit of 365 applies as soon as the value changes; no blur is fired here.
    type('天数', '400');
    expect(field('天数').value).toBe('365');
    fireEvent.click(submitButton());
    await expect.poll(() => alerts).toEqual(['发布失败']);

    fail = false;
    // A click on a disabled button would submit nothing, so the retry waits until the first
    // submission has finished.
    await expect.poll(() => submitButton().disabled).toBe(false);
    fireEvent.click(submitButton());
    await expect.poll(path).toBe('/trips');
    expect(JSON.parse(String(sent.at(-1)?.body))).toMatchObject({ destination: '稻城亚丁', days: 365, end_date: '' });
  });
});
