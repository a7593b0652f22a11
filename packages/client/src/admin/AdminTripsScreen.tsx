/*
 * Shows the trips matching the search text and lets an operator take one down after a
 * confirmation. The search text is both a request parameter and the load's key, so typing leads to
 * a new read. A successful removal leads to another read, and the new status in that answer
 * decides whether the row still has its button.
 */
import { useState } from 'react';
import { api } from '../core/api';
import { loadedOr, useLoad } from '../core/hooks/use-load';
import { useSubmit } from '../core/hooks/use-submit';
import { dialogs } from '../core/platform';
import type { Column } from './AdminScreen';
import { AdminScreen, AdminTable } from './AdminScreen';
import { adminTripStatusLabel, canRemoveTrip } from './labels';
import type { AdminTripRow } from './rows';
import { tripRows } from './rows';
import styles from './AdminScreen.module.css';

const NO_TRIPS: AdminTripRow[] = [];

/** Every trip, searched by destination or departure; operators can take a trip down. */
export function AdminTripsScreen() {
  const [search, setSearch] = useState('');
  // No pager on this screen: it always shows the first page of the search.
  const load = useLoad(async () => tripRows((await api.adminGetTrips({ search, page: 1 })).body), search);
  const trips = loadedOr(load, NO_TRIPS);

  const [remove, removing] = useSubmit(async (id: string) => {
    // A no ends the action before any request is sent.
    if (!(await dialogs.confirm('确认下架此行程？'))) {
      return;
    }
    try {
      await api.adminRemoveTrip({ tripId: id });
    } catch {
      return; // nothing changes on screen
    }
    // The refresh function is handed back, not called, which leaves running it to useSubmit; the
    // early returns above give it nothing to run.
    return load.refresh;
  });

  // Built on each render because the action cell uses remove and the current removing flag.
  const columns: Column<AdminTripRow>[] = [
    {
      header: '目的地',
      cell: (trip) => (
        <>
          {trip.destination}
          <span className={styles.secondLine}>📍 {trip.departure}</span>
        </>
      ),
    },
    {
      header: '发布者',
      cell: (trip) => (
        <>
          {trip.nickname}
          <span className={styles.secondLine}>{trip.phone}</span>
        </>
      ),
    },
    { header: '状态', cell: (trip) => adminTripStatusLabel(trip.status) },
    { header: '时间', cell: (trip) => trip.createdAt },
    {
      header: '操作',
      // The one removing flag is shared by the rows, so a removal in progress disables the button
      // on each of them.
      cell: (trip) =>
        canRemoveTrip(trip.status) ? (
          <button
            type="button"
            className={`${styles.button} ${styles.danger}`}
            disabled={removing}
            onClick={() => void remove(trip.id)}
          >
            下架
          </button>
        ) : null,
    },
  ];

  return (
    <AdminScreen
      title="行程管理"
      search={{ placeholder: '搜索目的地/出发地...', value: search, onChange: setSearch }}
      load={load}
    >
      <AdminTable label="行程列表" columns={columns} rows={trips} />
    </AdminScreen>
  );
}
