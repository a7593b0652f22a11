/*
 * Lists reported risk zones by review status and lets an operator act on each one. The filter
 * drives the load, and an action goes through the shared submit, which then sets a toast and
 * refreshes the list. Loading and acting write to the same toast state, so the latest message
 * replaces the one before. The texts and the actions allowed per status come from the risk-zones
 * helpers.
 */
import { useEffect, useRef, useState } from 'react';
import { api } from '../../core/api';
import { useLoad } from '../../core/hooks/use-load';
import { useSubmit } from '../../core/hooks/use-submit';
import styles from '../AdminScreen.module.css';
import { readRiskZones } from './answers';
import type { ZoneAction, ZoneFilter } from './risk-zones';
import { ZONE_FILTERS, zoneActionToast, zoneActions, zoneLines, zoneStatusLabel } from './risk-zones';
import { SafetyFrame } from './SafetyFrame';
import own from './safety.module.css';

const TOAST_MS = 2200;

/** The review of the risk zones users report: approve or reject pending ones, delete any. */
export function AdminRiskZonesScreen() {
  const [filter, setFilter] = useState<ZoneFilter>('pending');
  // An empty string means that no toast is shown.
  const [toast, setToast] = useState('');
  // Kept in a ref because changing the timer must not cause a render, and later calls need the
  // current handle.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cancels a running countdown on unmount, so it cannot set state on a screen that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);

  const zones = useLoad(async () => {
    try {
      return await readRiskZones(filter);
    } catch (err) {
      setToast('加载失败');
      // Thrown again so that the load still counts as failed; swallowing it would make the loader
      // resolve with undefined.
      throw err;
    }
  }, filter);

  const [act, acting] = useSubmit(async (id: string, action: ZoneAction) => {
    // Stops the countdown of an earlier success. Otherwise an action started 1 second after that
    // toast could have its own message blanked about 1.2 seconds later.
    clearTimeout(timer.current);
    let message: string;
    try {
      const answer = await api.adminHandleRiskZone({ zoneId: id, action });
      message = zoneActionToast(answer.body.message);
    } catch {
      // Starts no countdown, so the failure text stays until another message replaces it, and the
      // list is not read again.
      return () => setToast('操作失败');
    }
    return () => {
      setToast(message);
      timer.current = setTimeout(() => setToast(''), TOAST_MS);
      // Nothing edits the list locally; the refresh is what brings in the result of the action.
      zones.refresh();
    };
  });

  // a failed read keeps the list shown; the toast tells it
  const list = zones.latest ?? [];
  return (
    <SafetyFrame title="风险提示区管理">
      <div className={styles.tabs} role="group" aria-label="审核状态">
        {ZONE_FILTERS.map((tab) => (
          <button
            key={tab.key}
            type="button"
            aria-pressed={tab.key === filter}
            className={tab.key === filter ? `${styles.tab} ${styles.tabOn}` : styles.tab}
            onClick={() => setFilter(tab.key)}
          >
            {tab.label}
          </button>
        ))}
      </div>
      {toast !== '' ? (
        <p className={own.toast} role="status">
          {toast}
        </p>
      ) : null}
      {list.length === 0 ? (
        <p className={styles.empty}>暂无数据</p>
      ) : (
        <ul className={styles.list} aria-label="风险区列表">
          {list.map((zone) => {
            // The lines are taken by position, so their order in zoneLines has to match these
            // names.
            const [size, place, reporter] = zoneLines(zone);
            return (
              <li key={zone.id} className={styles.card}>
                <div className={styles.cardHead}>
                  <span className={styles.cardName}>⚠️ {zone.name}</span>
                  <span className={own.badge}>{zoneStatusLabel(zone.status)}</span>
                </div>
                <p className={styles.cardLine}>{size}</p>
                {zone.description ? <p className={styles.cardLine}>{zone.description}</p> : null}
                <p className={styles.cardLine}>{place}</p>
                <p className={styles.muted}>{reporter}</p>
                <div className={styles.actions}>
                  {zoneActions(zone.status).map((option) => (
                    <button
                      key={option.action}
                      type="button"
                      className={option.action === 'delete' ? `${styles.button} ${styles.danger}` : styles.button}
                      disabled={acting}
                      onClick={() => void act(zone.id, option.action)}
                    >
                      {option.label}
                    </button>
                  ))}
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </SafetyFrame>
  );
}
