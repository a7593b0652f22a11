/*
 * Draws the fuel records of one trip as a numbered list with their total, and opens the dialog for
 * adding more. Records and the start status come from the room, while the form and the request
 * actions come from one useFuel call. An action that succeeds reloads the room's trip data rather
 * than editing the list here.
 */
import type { TripRoom } from '../useTripRoom';
import rb from '../route-book/RouteBook.module.css';
import { amount } from '../route-book/values';
import styles from './Fuel.module.css';
import { FuelDialog } from './FuelDialog';
import { fuelButton, fuelSum, recordState } from './fuel-view';
import { FUEL_TEXTS as T } from './texts';
import { useFuel } from './use-fuel';

export interface FuelBlockProps {
  room: TripRoom;
  tripId: string;
}

/** The fuel records under the cost summary, each with what the signed-in user can do with it. */
export function FuelBlock({ room, tripId }: FuelBlockProps) {
  // Held here and not in the dialog, which is mounted only while open: a form hidden by a tap
  // outside would otherwise be lost with it.
  const fuel = useFuel(room, tripId);
  const records = room.fuelRecords;
  const { myUserId } = room;
  // A room without a status counts as an empty start status, which gives the disabled "edit"
  // button.
  const button = fuelButton(room.status?.start_status ?? '');
  return (
    <div className={styles.block} aria-label="加油记录">
      <div className={styles.head}>
        <strong>{T.title}</strong>
        <span>
          {T.total}
          {amount(fuelSum(records))}
        </span>
      </div>
      {records.length === 0 ? <p className={rb.muted}>{T.none}</p> : null}
      <ol className={styles.records}>
        {records.map((record, index) => {
          // Decides what the row offers: a confirmed record has no action, an own open one can be
          // deleted, and the other side's open one can be confirmed.
          const state = recordState(record, myUserId);
          return (
            <li key={record.id} className={styles.record}>
              <span>
                {T.nth(index + 1)} ¥{amount(Number(record.amount) || 0)}
                {record.location ? ` ${record.location}` : null}
              </span>
              <span className={styles.state}>
                {state === 'confirmed' ? T.confirmed : null}
                {state === 'own' ? T.waitingOther : null}
                {state === 'theirs' ? (
                  <button type="button" className={rb.link} onClick={() => void fuel.confirm(record)}>
                    {T.confirm}
                  </button>
                ) : null}
                {state === 'own' ? (
                  <button type="button" className={rb.link} aria-label="删除" onClick={() => void fuel.remove(record)}>
                    {T.remove}
                  </button>
                ) : null}
              </span>
            </li>
          );
        })}
      </ol>
      <button type="button" className={rb.button} disabled={button.disabled} onClick={fuel.show}>
        {button.label === 'upload' ? T.upload : T.edit}
      </button>
      {fuel.open ? <FuelDialog records={records} myUserId={myUserId} fuel={fuel} /> : null}
    </div>
  );
}
