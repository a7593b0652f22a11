/*
 * Exercises the user list through its requests and what appears on screen: paging, searching,
 * banning and recovering from a failed load. The fake services answer from the request's own
 * parameters or from state held in the test, so an outdated page, search or status shows up as
 * wrong text. Several checks compare the full list of recorded requests, which also catches extra
 * ones.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import type { SentRequest } from '../../test/fakeFetch';
import { fakeFetch, json } from '../../test/fakeFetch';
import { AdminUsersScreen } from './AdminUsersScreen';

/**
 * Pads the id to eight characters after 138, so id '3' gives the phone 13800000003.
 */
function user(id: string, nickname: string, status = 'active') {
  return { id, nickname, phone: `138${id.padStart(8, '0')}`, status, created_at: '2026-08-03 09:30:05' };
}

function openScreen() {
  render(
    <MemoryRouter initialEntries={['/admin/users']}>
      <AdminUsersScreen />
    </MemoryRouter>,
  );
}

/**
 * The base address is there only because a relative request URL cannot be parsed without one.
 */
const query = (request: SentRequest) => Object.fromEntries(new URL(request.url, 'http://page').searchParams);
const listLoads = (sent: SentRequest[]) => sent.filter((request) => request.method === 'GET').map(query);
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

describe('AdminUsersScreen', () => {
  it('pages through 41 users and starts again at page 1 on every change of the search', async () => {
    // Each page holds one user named after the page number, so the visible name tells which page
    // was answered.
    const sent = fakeFetch(({ url }) => {
      const page = Number(new URL(url, 'http://page').searchParams.get('page'));
      return json(200, { users: [user(String(page), `第${page}页的人`)], total: 41 });
    });
    openScreen();
    expect(await screen.findByText('共41人')).toBeTruthy();
    expect(button('上一页').disabled).toBe(true);

    fireEvent.click(button('下一页'));
    fireEvent.click(await screen.findByRole('button', { name: '下一页' }));
    expect(await screen.findByText('第3页的人')).toBeTruthy();
    expect(screen.getByText('第3页')).toBeTruthy();
    // At 20 a page, 41 users fill pages of 20, 20 and 1, which makes page 3 the last.
    expect(button('下一页').disabled).toBe(true);

    fireEvent.change(screen.getByPlaceholderText('搜索昵称/手机号...'), { target: { value: '阿' } });
    expect(await screen.findByText('第1页的人')).toBeTruthy();
    // The new search is loaded once, at page 1. Had the text and the page changed in separate
    // renders, a request for 阿 at page 3 could appear before the last entry.
    expect(listLoads(sent)).toEqual([
      { search: '', page: '1', limit: '20' },
      { search: '', page: '2', limit: '20' },
      { search: '', page: '3', limit: '20' },
      { search: '阿', page: '1', limit: '20' },
    ]);
  });

  it('shows the answer to the latest search even when an earlier one arrives last', async () => {
    let releaseFirst: () => void = () => undefined;
    // The promise's callback runs at once, so releaseFirst is the real resolver before any request
    // can wait on it.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    fakeFetch(async (request) => {
      const search = query(request).search;
      if (search === '阿') {
        await firstHeld;
        return json(200, { users: [user('1', '阿甲')], total: 1 });
      }
      if (search === '阿青') {
        return json(200, { users: [user('2', '阿青')], total: 1 });
      }
      return json(200, { users: [], total: 0 });
    });
    openScreen();
    const box = screen.getByPlaceholderText('搜索昵称/手机号...');
    fireEvent.change(box, { target: { value: '阿' } });
    fireEvent.change(box, { target: { value: '阿青' } });
    expect(await screen.findByText('阿青')).toBeTruthy();
    releaseFirst();
    await firstHeld;
    // Lets the late answer work its way through the pending promises first; checked too early, its
    // absence would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.queryByText('阿甲')).toBeNull();
    expect(screen.getByText('阿青')).toBeTruthy();
  });

  it('bans and unbans without asking, then loads the page again', async () => {
    const statuses: Record<string, string> = { u1: 'active', u2: 'banned' };
    const sent = fakeFetch(({ method, url }) => {
      // Picks the user id out of the path: /api/admin/users/u1/toggle-ban gives u1.
      const toggled = /\/admin\/users\/(\w+)\/toggle-ban$/.exec(url);
      if (method === 'PUT' && toggled?.[1]) {
        statuses[toggled[1]] = statuses[toggled[1]] === 'active' ? 'banned' : 'active';
        return json(200, { success: true, status: statuses[toggled[1]] });
      }
      return json(200, { users: [user('u1', '小北', statuses.u1), user('u2', '山风', statuses.u2)], total: 2 });
    });
    openScreen();
    const row = async (name: string) => (await screen.findByText(name)).closest('tr')!;

    // The same word has two roles: 封禁 is the status of a banned user but the button label of an
    // active one.
    expect(within(await row('山风')).getByText('封禁')).toBeTruthy();
    fireEvent.click(within(await row('小北')).getByRole('button', { name: '封禁' }));
    await waitFor(async () => expect(within(await row('小北')).getByRole('button', { name: '解封' })).toBeTruthy());
    // A single match shows that the button's label changed along with the status; with the old
    // label there would be two.
    expect(within(await row('小北')).getAllByText('封禁')).toHaveLength(1); // the status cell

    fireEvent.click(within(await row('山风')).getByRole('button', { name: '解封' }));
    await waitFor(async () => expect(within(await row('山风')).getByText('正常')).toBeTruthy());
    expect(sent.filter((request) => request.method === 'PUT').map((request) => request.url)).toEqual([
      '/api/admin/users/u1/toggle-ban',
      '/api/admin/users/u2/toggle-ban',
    ]);
  });

  it('shows a failed list with its error, and 重试 loads it', async () => {
    // Read on every request, so clearing it later makes the retry succeed without installing a new
    // fake.
    let refuse = true;
    fakeFetch(() =>
      refuse ? json(500, { error: '服务器错误' }) : json(200, { users: [user('u1', '小北')], total: 1 }),
    );
    openScreen();
    expect((await screen.findByRole('alert')).textContent).toContain('服务器错误');
    refuse = false;
    fireEvent.click(button('重试'));
    expect(await screen.findByText('小北')).toBeTruthy();
    expect(screen.getByText('共1人')).toBeTruthy();
  });
});
