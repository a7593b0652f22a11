/*
 * Renders the trip chooser and the deviation monitoring card of the safety screen. Neither card
 * keeps state: they read the SafetyCenter object they are given and pass user actions back to its
 * methods, so the display changes only when new values come in. MonitorCard mounts Position only
 * while monitoring runs. Promises from the center are discarded with void, so nothing here waits
 * for a save or an alert to finish.
 */
import { FENCE_WIDTH_CHOICES } from '@bivra/rules';
import type { SafetyCenter } from './use-safety-center';
import { escalationLine, tripOptionLabel } from './view';
import styles from './SafetyScreen.module.css';

/** The trip the screen guards: the chooser, or why there is none. */
export function TripCard({ center }: { center: SafetyCenter }) {
  const { trips, selectedId } = center;
  // False when selectedId matches no listed trip, for example 'trip-1' against an empty list. The
  // select then takes the value '' and lands on the placeholder option, instead of holding a value
  // that no option has.
  const bound = trips.some((trip) => trip.id === selectedId);
  // Choosing the placeholder calls chooseTrip(''), so the center must accept an empty id. With no
  // trips, bound is necessarily false, and both the empty-list text and the hint below it appear.
  return (
    <section className={styles.card} aria-label="行程绑定">
      <h2 className={styles.cardTitle}>
        🚗 行程绑定{bound ? <span className={styles.note}>（已自动关联进行中的行程）</span> : null}
      </h2>
      {trips.length > 0 ? (
        <select
          className={styles.select}
          aria-label="选择行程"
          value={bound ? selectedId : ''}
          onChange={(event) => center.chooseTrip(event.target.value)}
        >
          <option value="">请选择行程</option>
          {trips.map((trip) => (
            <option key={trip.id} value={trip.id}>
              {tripOptionLabel(trip)}
            </option>
          ))}
        </select>
      ) : (
        <p className={styles.note}>暂无已确认的行程，发起/加入行程并"开始行程"后出行安全将自动生效</p>
      )}
      {bound ? null : <p className={styles.note}>💡 无进行中的行程：出行安全仅在选择已开始行程后自动开启</p>}
    </section>
  );
}

function Position({ center }: { center: SafetyCenter }) {
  // The fence test uses the unrounded distance while the label rounds it. With a 30 m fence, 30.4
  // reads as "30 米" yet warns, and exactly 30 does not.
  const { position, route, routeDistance, settings } = center;
  // Monitoring can be on before the first fix arrives; until then there is nothing to show.
  if (!position) {
    return null;
  }
  return (
    <div>
      <p className={styles.dialogText}>
        📍 当前位置：{position.lat.toFixed(5)}, {position.lng.toFixed(5)}（精度 ±{Math.round(position.accuracy)}m）
      </p>
      {route.length > 0 ? (
        <>
          <p className={styles.dialogText}>
            📏 距路书最近距离：{routeDistance === null ? '计算中...' : `${Math.round(routeDistance)} 米`}
          </p>
          {routeDistance !== null && routeDistance > settings.fence_width ? (
            <p className={styles.warn}>⚠️ 已偏离安全通道</p>
          ) : (
            <p className={styles.ok}>✓ 在路线安全范围内</p>
          )}
        </>
      ) : (
        <p className={styles.note}>该路书暂无坐标点，无法计算偏离（仍可打卡）</p>
      )}
    </div>
  );
}

/** Deviation settings, the monitoring controls and the test tools. */
export function MonitorCard({ center }: { center: SafetyCenter }) {
  const { settings, monitoring, selectedId, positionError, escalations } = center;
  // The setting is a number, not a boolean. Comparing with 1 gives aria-checked a real boolean,
  // and the click sends the opposite number, 0 or 1.
  const enabled = settings.deviation_enabled === 1;
  // The 15 second, 5 minute and 10 minute figures in the note are fixed text, so a change to the
  // real thresholds must be repeated here. The position error sits outside the monitoring branch
  // because it must stay visible once a failure has turned monitoring off.
  return (
    <section className={styles.card} aria-label="路线偏离告警">
      <div className={styles.row}>
        <h2 className={styles.cardTitle}>🧭 路线偏离告警</h2>
        <button
          type="button"
          role="switch"
          aria-checked={enabled}
          aria-label="路线偏离告警开关"
          className={styles.switch}
          onClick={() => void center.saveSettings({ deviation_enabled: enabled ? 0 : 1 })}
        >
          {enabled ? '开' : '关'}
        </button>
      </div>
      <p className={styles.note}>
        偏离超过围栏宽度持续 15 秒 → 弹窗告警；5 分钟未确认发短信；10 分钟未确认通知紧急联系人
      </p>
      <p className={styles.dialogText}>围栏宽度：{settings.fence_width} 米</p>
      <div className={styles.choices}>
        {FENCE_WIDTH_CHOICES.map((width) => (
          <button
            key={width}
            type="button"
            className={styles.choice}
            aria-pressed={settings.fence_width === width}
            onClick={() => void center.saveSettings({ fence_width: width })}
          >
            {width}m
          </button>
        ))}
      </div>
      <div className={styles.row}>
        {monitoring ? (
          <button type="button" className={styles.secondary} onClick={center.stopMonitoring}>
            ⏹ 停止监测
          </button>
        ) : (
          <button type="button" className={styles.button} disabled={!selectedId} onClick={center.startMonitoring}>
            ▶ 手动开始监测
          </button>
        )}
      </div>
      {monitoring ? <Position center={center} /> : null}
      {positionError ? <p className={styles.error}>{positionError}</p> : null}
      <div className={styles.tools}>
        <p className={styles.note}>🧪 测试工具（无 GPS 环境验证告警闭环）</p>
        <div className={styles.toolButtons}>
          <button type="button" className={styles.secondary} onClick={() => void center.simulateDeviation()}>
            模拟偏离（弹告警）
          </button>
          <button type="button" className={styles.secondary} onClick={() => void center.recover()}>
            我已安全（解除）
          </button>
        </div>
        {escalations.length > 0 ? (
          <ul className={styles.list} aria-label="升级记录">
            {escalations.slice(0, 3).map((record) => (
              <li key={record.id} className={styles.note}>
                {escalationLine(record)}
              </li>
            ))}
          </ul>
        ) : null}
      </div>
    </section>
  );
}
