/*
 * Runs the screen for received applications against a fake fetch, an in-memory router and replaced
 * dialogs, then checks what is shown, what was sent and where navigation led. `fakeFetch` has to
 * be set up before `openScreen`, because the list is requested as soon as the screen mounts.
 * `answeringDialogs` has to run before the click that opens a dialog, and its replacement is
 * undone after each test. `Where` exposes the current location as text, so a test can follow the
 * user off the screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { SentRequest } from '../../../test/fakeFetch';
import { fakeFetch, json } from '../../../test/fakeFetch';
import { setDialogs } from '../../core/platform';
import { HandleApplicationsScreen } from './HandleApplicationsScreen';

/**
 * Two pending applications for one trip and one accepted: this gives the count of 2, a card
 * without buttons, and a second pending card to compare with the one being decided.
 */
const applications = [
  { id: 'a1', trip_id: 't1', user_id: 'u1', status: 'pending', nickname: '小北', destination: '稻城' },
  { id: 'a2', trip_id: 't1', user_id: 'u2', status: 'pending', nickname: '阿青', destination: '稻城' },
  { id: 'a3', trip_id: 't2', user_id: 'u3', status: 'accepted', nickname: '山风', destination: '新疆' },
];

/**
 * An `output` element has the implicit role `status`, which is how `path` finds it.
 */
function Where() {
  const location = useLocation();
  return <output aria-label="path">{location.pathname + location.search}</output>;
}

/**
 * `Where` sits outside `Routes`, so it stays mounted when navigation leaves the screen. The
 * catch-all route gives every other address an empty page.
 */
function openScreen() {
  render(
    <MemoryRouter initialEntries={['/handle-applications']}>
      <Routes>
        <Route path="/handle-applications" element={<HandleApplicationsScreen />} />
        <Route path="*" element={null} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
}

/**
 * Starts as a function that does nothing, so the cleanup also works after tests that never
 * replaced the dialogs.
 */
let restoreDialogs = () => undefined as void;
afterEach(() => restoreDialogs());

/** Dialogs that answer the confirmation and remember what they showed. */
function answeringDialogs(confirmed = true) {
  // Questions and notices go into one array in the order they appear. The caller keeps a reference
  // to it, so messages added later are visible there too.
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
 * Waits for the list to load, then narrows to one card, since the pending cards have buttons with
 * identical names.
 */
const cardOf = async (name: string) => (await screen.findByText(name)).closest('li')!;
const path = () => screen.getByRole('status', { name: 'path' }).textContent;
/**
 * List loads are recorded in the same array, so the method tells decisions from them.
 */
const decisions = (sent: SentRequest[]) => sent.filter((request) => request.method === 'PUT');

describe('HandleApplicationsScreen', () => {
  it('counts pending applications and offers decisions only on pending cards', async () => {
    fakeFetch(() => json(200, { applications }));
    openScreen();
    // Checked without waiting, while the response is still outstanding.
    expect(screen.getByText('加载中...')).toBeTruthy();
    expect(await screen.findByText('2 条待处理')).toBeTruthy();
    expect(within(await cardOf('山风')).queryByRole('button', { name: '✅ 同意' })).toBeNull();
    expect(within(await cardOf('小北')).getByRole('button', { name: '✅ 同意' })).toBeTruthy();
  });

  it('shows "暂无申请" for an empty list', async () => {
    fakeFetch(() => json(200, { applications: [] }));
    openScreen();
    expect(await screen.findByText('暂无申请')).toBeTruthy();
    expect(screen.getByText('0 条待处理')).toBeTruthy();
  });

  it('shows a failed list with its error, and 重试 loads it', async () => {
    // The handler reads this flag on each request, so clearing it before the click lets the retry
    // succeed.
    let refuse = true;
    fakeFetch(() => (refuse ? json(500, { error: '服务器错误' }) : json(200, { applications })));
    openScreen();
    expect((await screen.findByRole('alert')).textContent).toContain('服务器错误');
    refuse = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('2 条待处理')).toBeTruthy();
  });

  it('disables only the card being decided, then enters the room with the applicant', async () => {
    const shown = answeringDialogs();
    let answer: () => void = () => undefined;
    // The promise executor runs at once, so `answer` is the real resolver before anything is
    // clicked. The PUT stays open until it is called, which holds the busy state long enough to
    // inspect.
    const held = new Promise<void>((resolve) => (answer = resolve));
    const sent = fakeFetch(async (request) => {
      if (request.method === 'PUT') {
        await held;
        return json(200, { success: true });
      }
      return json(200, { applications });
    });
    openScreen();
    fireEvent.click(within(await cardOf('小北')).getByRole('button', { name: '✅ 同意' }));

    const accept = await within(await cardOf('小北')).findByRole('button', { name: '✅ 同意' });
    // The button is disabled only after the awaited confirmation, so the state has to be polled.
    await expect.poll(() => (accept as HTMLButtonElement).disabled).toBe(true);
    // This card belongs to the same trip, which shows that the busy check goes by application and
    // not by trip.
    expect(within(await cardOf('阿青')).getByRole<HTMLButtonElement>('button', { name: '✅ 同意' }).disabled).toBe(
      false,
    );

    answer();
    await expect.poll(path).toBe('/chat/u1');
    // The second notice is awaited before navigation, so once the path has changed both messages
    // are in the array.
    expect(shown).toEqual(['同意 小北 加入「稻城」行程？同意后将进入路书协同会话。', '已同意，正在进入路书协同…']);
    const [decision] = decisions(sent);
    // The address is built from the trip id and the applicant's user id; the application id `a1`
    // is not part of it.
    expect(decision?.url).toMatch(/\/api\/trips\/t1\/handle-application\/u1$/);
    expect(JSON.parse(String(decision?.body))).toEqual({ action: 'accepted' });
  });

  it('fetches the list again after a rejection', async () => {
    answeringDialogs();
    // The fake list changes only after a PUT has arrived, so seeing the new badge proves that the
    // list was requested a second time.
    let rejected = false;
    fakeFetch((request) => {
      if (request.method === 'PUT') {
        rejected = true;
        return json(200, { success: true });
      }
      const list = applications.map((app) => (rejected && app.id === 'a2' ? { ...app, status: 'rejected' } : app));
      return json(200, { applications: list });
    });
    openScreen();
    fireEvent.click(within(await cardOf('阿青')).getByRole('button', { name: '❌ 拒绝' }));
    expect(await within(await cardOf('阿青')).findByText('已拒绝')).toBeTruthy();
    // One of the two pending applications is now rejected, which leaves 1.
    expect(screen.getByText('1 条待处理')).toBeTruthy();
    expect(path()).toBe('/handle-applications');
  });

  it('reports a failed decision and enables the buttons again', async () => {
    const shown = answeringDialogs();
    fakeFetch((request) =>
      request.method === 'PUT'
        ? json(400, { error: '路书已锁定，暂不能加入新成员', message: '路书已锁定，暂不能加入新成员' })
        : json(200, { applications }),
    );
    openScreen();
    fireEvent.click(within(await cardOf('小北')).getByRole('button', { name: '✅ 同意' }));
    // The confirmation question is recorded first, so the failure notice is looked for at the end
    // of the array.
    await expect.poll(() => shown.at(-1)).toBe('操作失败：路书已锁定，暂不能加入新成员');
    const accept = within(await cardOf('小北')).getByRole<HTMLButtonElement>('button', { name: '✅ 同意' });
    // Polled because the submission may still be ending when the notice is recorded.
    await expect.poll(() => accept.disabled).toBe(false);
    expect(path()).toBe('/handle-applications');
  });

  it('sends nothing when the confirmation is declined', async () => {
    const sent = fakeFetch(() => json(200, { applications }));
    openScreen();
    // The replacement takes place after rendering and still applies, so the screen looks up its
    // dialogs when the click is handled.
    const shown = answeringDialogs(false);
    fireEvent.click(within(await cardOf('小北')).getByRole('button', { name: '❌ 拒绝' }));
    // Lets the declined confirmation and the code waiting on it finish. Without this, the check
    // for no PUT would run before one could have been sent.
    await act(async () => undefined);
    expect(shown).toEqual(['拒绝 小北 的申请？拒绝后对方无法再次申请该行程。']);
    expect(decisions(sent)).toEqual([]);
  });

  it('opens the applicant from the card', async () => {
    fakeFetch(() => json(200, { applications }));
    openScreen();
    // Of the buttons on this card, only the applicant button carries the nickname in its
    // accessible name.
    fireEvent.click(within(await cardOf('小北')).getByRole('button', { name: /小北/ }));
    // The query is included because `Where` joins the path name and the search string.
    expect(path()).toBe('/users/u1?from=applications');
  });
});
