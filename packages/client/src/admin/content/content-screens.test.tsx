/*
 * Drives the four content screens through their visible buttons and inputs, with requests answered
 * by fakeFetch and dialogs replaced by recorders. Each test sets its fakes before opening a
 * screen, then checks the alerts shown, the requests sent or the text on screen. The fakes are
 * global, so afterEach puts the dialogs back and removes stubbed globals between tests.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SentRequest } from '../../../test/fakeFetch';
import { fakeFetch, json } from '../../../test/fakeFetch';
import { setDialogs } from '../../core/platform';
import { AdminAnnouncementsScreen } from './AdminAnnouncementsScreen';
import { AdminCustomerServiceScreen } from './AdminCustomerServiceScreen';
import { AdminSensitiveWordsScreen } from './AdminSensitiveWordsScreen';
import { AdminSubscribersScreen } from './AdminSubscribersScreen';

/**
 * Starts as a no-op so that afterEach can call it even when a test has not replaced the dialogs.
 */
let restore = () => undefined as void;
afterEach(() => {
  restore();
  vi.unstubAllGlobals();
});

/**
 * Replaces the dialogs and returns the live array of alert texts, which goes on filling while the
 * test runs. It must be called before the action whose alert is expected.
 */
function recordAlerts() {
  const shown: string[] = [];
  restore = setDialogs({
    alert: (message) => {
      shown.push(message);
      return Promise.resolve();
    },
    // Every confirmation is accepted, so a deletion goes straight on to its request.
    confirm: () => Promise.resolve(true),
  });
  return shown;
}

/**
 * The router wrapper gives the screens a routing context without a real browser address.
 */
const open = (Screen: ComponentType) =>
  render(
    <MemoryRouter>
      <Screen />
    </MemoryRouter>,
  );
/**
 * Leaves out the list reads, so the tests can count what a press sent without regard to loads and
 * refreshes.
 */
const writes = (sent: SentRequest[]) => sent.filter((request) => request.method !== 'GET');
/**
 * With no request, `String(undefined)` is not valid JSON, so the parse throws and the test fails
 * instead of comparing nothing.
 */
const bodyOf = (request: SentRequest | undefined) => JSON.parse(String(request?.body)) as unknown;

describe('announcements', () => {
  it('asks for a title, and publishes one without content', async () => {
    const alerts = recordAlerts();
    // Reads answer with an empty list and every other method with success, which is all this
    // screen needs.
    const sent = fakeFetch((request) => json(200, request.method === 'GET' ? [] : { success: true, id: 'a1' }));
    open(AdminAnnouncementsScreen);
    fireEvent.click(await screen.findByRole('button', { name: '发布' }));
    await waitFor(() => expect(alerts).toEqual(['请输入标题']));
    // Checked after the alert has appeared, when the press without a title has run its course.
    expect(writes(sent)).toEqual([]);
    fireEvent.change(screen.getByPlaceholderText('公告标题'), { target: { value: '国庆线路开放' } });
    fireEvent.click(screen.getByRole('button', { name: '发布' }));
    await waitFor(() => expect(writes(sent)).toHaveLength(1));
    expect(bodyOf(writes(sent)[0])).toEqual({ title: '国庆线路开放', content: '' });
    // The emptied title field shows that the follow-up of the successful request has run.
    await waitFor(() => expect(screen.getByPlaceholderText<HTMLInputElement>('公告标题').value).toBe(''));
  });
});

describe('service tickets', () => {
  const ticket = {
    id: 't1',
    nickname: '阿青',
    phone: '13800000000',
    title: '无法上传照片',
    content: '点击没反应',
    status: 'pending',
    reply: '',
    created_at: '2026-08-03 09:30:05',
    replied_at: '',
  };

  // One input goes through both attempts: three spaces must give the alert and no request, and
  // real text must then be sent once. This also shows that the alert leaves the reply open.
  it('refuses a blank reply, then sends the typed one and reloads', async () => {
    const alerts = recordAlerts();
    // The ticket stays pending in every read, so the input can vanish at the end only because the
    // draft was closed.
    const sent = fakeFetch((request) =>
      json(200, request.method === 'GET' ? { list: [ticket], total: 1 } : { success: true }),
    );
    open(AdminCustomerServiceScreen);
    fireEvent.click(await screen.findByRole('button', { name: '回复' }));
    const input = screen.getByPlaceholderText('请输入回复内容');
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '发送回复' }));
    await waitFor(() => expect(alerts).toEqual(['请输入回复内容']));
    expect(writes(sent)).toEqual([]);
    fireEvent.change(input, { target: { value: '请换个网络再试' } });
    fireEvent.click(screen.getByRole('button', { name: '发送回复' }));
    await waitFor(() => expect(writes(sent)).toHaveLength(1));
    // The ticket id travels in the path, which is why the body checked next holds only the reply.
    expect(writes(sent)[0]?.url).toContain('/api/customer-service/admin/tickets/t1/reply');
    expect(bodyOf(writes(sent)[0])).toEqual({ reply: '请换个网络再试' });
    await waitFor(() => expect(screen.queryByPlaceholderText('请输入回复内容')).toBeNull());
  });

  it('shows answered tickets with their reply and no reply button', async () => {
    const sent = fakeFetch(() => json(200, { list: [{ ...ticket, status: 'resolved', reply: '已处理' }], total: 1 }));
    open(AdminCustomerServiceScreen);
    // Clicked without waiting for the first load: the tabs are there from the first render.
    fireEvent.click(screen.getByRole('button', { name: '已回复' }));
    await screen.findByText('回复：已处理');
    expect(screen.queryByRole('button', { name: '回复' })).toBeNull();
    // The made-up base lets URL parse a relative address. `toContain` is used because the first
    // tab's own load is among the requests too.
    expect(sent.map((request) => new URL(request.url, 'http://page').search)).toContain('?status=resolved');
  });
});

describe('sensitive words', () => {
  it('sends nothing for blanks, caps the input at 20 characters, and adds the trimmed word at its level', async () => {
    const sent = fakeFetch((request) => json(200, request.method === 'GET' ? [] : { success: true, id: 'w1' }));
    open(AdminSensitiveWordsScreen);
    const input = await screen.findByPlaceholderText<HTMLInputElement>('输入敏感词');
    expect(input.maxLength).toBe(20);
    fireEvent.change(input, { target: { value: '   ' } });
    // Awaiting inside act gives the submit handler time to run, so a request wrongly sent for
    // blanks would be recorded. The check for exactly one write further down would then fail.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '添加' }));
      await Promise.resolve();
    });
    // Picks the level before the word is typed, so the body must show a choice other than the
    // default `warn`.
    fireEvent.click(screen.getByRole('button', { name: '拦截' }));
    fireEvent.change(input, { target: { value: ' 私下转账 ' } });
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    await waitFor(() => expect(writes(sent)).toHaveLength(1));
    expect(bodyOf(writes(sent)[0])).toEqual({ word: '私下转账', severity: 'block' });
    await waitFor(() => expect(input.value).toBe(''));
    // The level stays pressed after the word is cleared, ready for the next word.
    expect(screen.getByRole('button', { name: '拦截' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('subscribers', () => {
  const subscribers = [
    { id: '1', email: 'reader@example.com', created_at: '2026-08-03 09:30:05' },
    { id: '2', email: 'fan@mail.cn', created_at: '2026-08-02 09:30:05' },
  ];

  it('searches in any case and copies only the addresses shown', async () => {
    const alerts = recordAlerts();
    const copied: string[] = [];
    // The Clipboard API is offered only in secure contexts, so the test has to declare one.
    vi.stubGlobal('isSecureContext', true);
    // Puts in a clipboard that records what is written. `configurable` allows the property to be
    // defined again later.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: (text: string) => (copied.push(text), Promise.resolve()) },
    });
    fakeFetch(() => json(200, { subscribers, total: 2 }));
    open(AdminSubscribersScreen);
    await screen.findByText('共 2 条');
    fireEvent.change(screen.getByPlaceholderText('搜索邮箱'), { target: { value: 'EXAMPLE' } });
    expect(screen.queryByText('fan@mail.cn')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '复制邮箱' }));
    await waitFor(() => expect(alerts).toEqual(['已复制 1 个邮箱']));
    expect(copied).toEqual(['reader@example.com']);
  });

  it('alerts a failed deletion', async () => {
    const alerts = recordAlerts();
    // Only the deletion fails, so the list is on screen when its button is pressed.
    fakeFetch((request) =>
      request.method === 'DELETE' ? json(404, { error: '订阅不存在' }) : json(200, { subscribers, total: 2 }),
    );
    open(AdminSubscribersScreen);
    fireEvent.click((await screen.findAllByRole('button', { name: '删除' }))[0] as HTMLElement);
    // The alert is the screen's own text, not the 订阅不存在 that the service sent.
    await waitFor(() => expect(alerts).toEqual(['删除失败']));
  });
});
