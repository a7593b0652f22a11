/*
 * Renders the check-in list of the bound trip and the list of risk zones. Both cards are stateless
 * views over SafetyCenter: the helpers from the view module group, match and measure the data on
 * each render, and button presses go back to the center. The current position ties them together,
 * since a check-in needs it and the zone distances are computed from it.
 */
import type { SafetyCenter } from './use-safety-center';
import { checkInAt, clockOf, dayGroups, insideAnyZone, zoneDistanceLabel, zonesByDistance } from './view';
import styles from './SafetyScreen.module.css';

/** Check-ins at the planned spots of the bound trip, day by day. */
export function FootprintCard({ center }: { center: SafetyCenter }) {
  const { routePoints, checkIns, trackCount, position } = center;
  // No groups means the route has no points, which is what the empty text reports.
  const groups = dayGroups(routePoints);
  return (
    <section className={styles.card} aria-label="足迹打卡">
      <h2 className={styles.cardTitle}>📍 足迹打卡</h2>
      <p className={styles.note}>
        轨迹 {trackCount} 点 · 打卡 {checkIns.length} 处
      </p>
      {groups.length === 0 ? <p className={styles.note}>该行程路书暂无途经点数据</p> : null}
      {groups.map((group) => (
        <div key={group.dayIndex}>
          <h3 className={styles.dialogText}>第 {group.dayIndex} 天</h3>
          <ul className={styles.list}>
            {group.points.map((point) => {
              // A falsy result means the spot is not checked in yet and leaves the button in
              // place; otherwise the time of the match replaces it.
              const done = checkInAt(checkIns, point);
              // The fallback also becomes the accessible name of the row, so an unnamed spot still
              // has a label.
              const name = point.location || '未命名地点';
              // Missing coordinates are empty strings, so the test compares with '' and not
              // truthiness; a coordinate of 0 is still shown. The key joins day and order, as in
              // "d1-1", because sort_order alone could repeat across days.
              return (
                <li key={`${point.day_id}-${point.sort_order}`} className={styles.spot} aria-label={name}>
                  <span>
                    {name}
                    {point.lat !== '' && point.lng !== '' ? (
                      <span className={styles.note}>
                        {' '}
                        {point.lat}, {point.lng}
                      </span>
                    ) : null}
                  </span>
                  {done ? (
                    <span className={styles.ok}>✓ 已打卡 {clockOf(done.created_at)}</span>
                  ) : (
                    <button
                      type="button"
                      className={styles.secondary}
                      onClick={() => void center.checkInAtPoint(point)}
                    >
                      打卡
                    </button>
                  )}
                </li>
              );
            })}
          </ul>
        </div>
      ))}
      {position ? null : <p className={styles.note}>提示：开启监测后可获取当前位置用于打卡</p>}
    </section>
  );
}

/** Risk zones in force, nearest first, with the warning when the traveller stands inside one. */
export function RiskZoneCard({ center }: { center: SafetyCenter }) {
  // Each entry pairs a zone with its distance. Without a position the distance is unknown and the
  // zones keep the order they came in.
  const measured = zonesByDistance(center.zones, center.position);
  // The warning reuses the measured list, so it agrees with the distances shown above it. It
  // appears once, however many zones contain the traveller.
  return (
    <section className={styles.card} aria-label="风险提示区">
      <div className={styles.row}>
        <h2 className={styles.cardTitle}>⚠️ 风险提示区（三级）</h2>
        <button type="button" className={styles.secondary} onClick={center.openReport}>
          + 上报风险区
        </button>
      </div>
      {measured.length === 0 ? <p className={styles.note}>暂无生效的风险提示区</p> : null}
      {measured.map(({ zone, distance }) => (
        <div key={zone.id} className={styles.zone} aria-label={zone.name}>
          <div className={styles.row}>
            <strong>⚠️ {zone.name}</strong>
            <span>{zoneDistanceLabel(distance)}</span>
          </div>
          {zone.description ? <p className={styles.dialogText}>{zone.description}</p> : null}
          <p className={styles.note}>影响半径约 {Math.round(zone.radius_m)} 米，请谨慎前往，注意安全</p>
        </div>
      ))}
      {insideAnyZone(measured) ? (
        <div className={styles.alarm} role="alert">
          <strong>🚨 您当前位于风险提示区内</strong>
          <p className={styles.dialogText}>
            该区域为未开发/高风险路段，无安全保障措施，请勿盲目前往。如确需进入，请备齐物资、开启足迹记录、设置紧急联系人。
          </p>
        </div>
      ) : null}
    </section>
  );
}
