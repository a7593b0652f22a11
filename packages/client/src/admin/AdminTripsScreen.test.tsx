/*
 * Follows a trip's removal from the button press through the confirmation to the reloaded list,
 * once with a no and once with a yes. The fake service keeps the trip's status between requests,
 * so the new label can only come from a fresh read after the removal.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeFetch, json } from '../../test/fakeFetch';
import { setDialogs } from '../core/platform';
import { AdminTripsScreen } from './AdminTripsScreen';

const trip = (id: string, destination: string, status: string) => ({
  id,
  destination,
  departure: '成都',
  nickname: '老周',
  phone: '13700000000',
  status,
  created_at: '2026-08-03 09:30:05',
});

/**
 * Starts as a function that does nothing, so the cleanup can run even if a test ends before
 * replacing the dialogs.
 */
let restoreDialogs = () => undefined as void;
afterEach(() => restoreDialogs());

describe('AdminTripsScreen', () => {
  it.each([
    { confirmed: false, removals: [] },
    { confirmed: true, removals: ['/api/admin/trips/t1/remove'] },
  ])('takes a trip down only after a yes (confirmed: $confirmed)', async ({ confirmed, removals }) => {
    const asked: string[] = [];
    restoreDialogs = setDialogs({
      confirm: (message) => {
        asked.push(message);
        return Promise.resolve(confirmed);
      },
    });
    let status = 'recruiting';
    const sent = fakeFetch(({ method }) => {
      if (method === 'PUT') {
        status = 'cancelled';
        return json(200, { success: true });
      }
      return json(200, { trips: [trip('t1', '稻城', status), trip('t2', '新疆', 'draft')], total: 2 });
    });
    render(
      <MemoryRouter>
        <AdminTripsScreen />
      </MemoryRouter>,
    );
    // Looks the row up anew on each call, as the reload may have replaced the element found
    // earlier.
    const row = async (name: string) => (await screen.findByText(name)).closest('tr')!;
    // A status the operators' table does not name shows as it comes.
    expect(within(await row('新疆')).getByText('draft')).toBeTruthy();

    fireEvent.click(within(await row('稻城')).getByRole('button', { name: '下架' }));
    await waitFor(() => expect(asked).toEqual(['确认下架此行程？']));
    if (confirmed) {
      await waitFor(async () => expect(within(await row('稻城')).getByText('已取消')).toBeTruthy());
      expect(within(await row('稻城')).queryByRole('button', { name: '下架' })).toBeNull();
    }
    // A no must leave this list empty; a yes must give exactly one removal, for t1.
    expect(sent.filter((request) => request.method === 'PUT').map((request) => request.url)).toEqual(removals);
    // The first load sends the empty search as a parameter rather than leaving it out.
    expect(sent[0]?.url).toBe('/api/admin/trips?search=&page=1');
  });
});
