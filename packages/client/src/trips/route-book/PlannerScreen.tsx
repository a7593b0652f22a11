/*
 * Lets a user fill in a whole route book and send it in one request. The outer screen loads the
 * trip and any stored book, then mounts an inner form whose state lives in a single reducer. The
 * sections below read that state and answer input by dispatching actions, so edits to fields and
 * days stay in memory until the save button runs. Saving turns the form and days into a request
 * body, creates or updates depending on the mode found at load, then confirms and goes to the trip
 * page.
 */
import { useReducer } from 'react';
import { useNavigate, useParams } from 'react-router';
import { useSubmitGuard } from '../../core/hooks/use-submit';
import { api, errorText } from '../../core/api';
import { useAlive } from '../../core/hooks/use-alive';
import { useLoad } from '../../core/hooks/use-load';
import { dialogs } from '../../core/platform';
import { ChoiceGroup } from '../../core/ui/ChoiceGroup';
import { LoadView } from '../../core/ui/LoadView';
import { DayEditor } from '../../room/route-book/DayEditor';
import type { PlannerAction, PlannerDay, PlannerState } from './planner-form';
import { costSummary, dayCardLine, initialPlanner, planSave, plannerReducer, SEAT_CHOICES, TEXT } from './planner-form';
import styles from './PlannerScreen.module.css';
import { QUICK_PICKS } from './templates';

/**
 * Built once when the module loads, so each render hands the choice group the same array.
 */
const SEAT_OPTIONS = SEAT_CHOICES.map((n) => ({ value: n, label: `${n}人` }));

/**
 * Both reads start together. A failed trip read leaves the initial values and a failed route-book read leaves
 * create mode, so this read itself never fails.
 */
async function loadPlanner(tripId: string): Promise<Omit<PlannerState, 'editing'>> {
  // Each request has its own rejection handler, placed before the join. With one shared handler, a
  // failed trip read would also throw away a route book that had arrived, and the screen would
  // open in create mode over an existing book.
  const [trip, stored] = await Promise.all([
    api.getTrip({ tripId }).then(
      (answer) => answer.body.trip,
      () => null,
    ),
    api.getRouteBook({ tripId }).then(
      (answer) => answer.body,
      () => null,
    ),
  ]);
  // The result carries no `editing` value, because which day is open in the editor is screen state
  // and not loaded data; the inner form adds it as null.
  return initialPlanner(trip, stored);
}

/** The owner's planner of a trip's whole route book: basic data, the days, the cost estimate and the save. */
export function PlannerScreen() {
  // The route parameter may be undefined by type, so an empty string stands in and the calls below
  // can take a plain string.
  const { id = '' } = useParams();
  const load = useLoad(() => loadPlanner(id), id);
  if (load.state.status !== 'ready') {
    return <LoadView page state={load.state} onRetry={load.reload} />;
  }
  // The key ties the form to one trip. A reducer reads its initial state only on mount, so without
  // the key a change of id could keep the previous trip's fields and days on screen and save them
  // under the new id.
  return <Planner key={id} tripId={id} start={load.state.data} />;
}

/**
 * Holds all edits of one trip's book. `start` seeds the reducer once; later changes to that prop
 * have no effect on a mounted form.
 */
function Planner({ tripId, start }: { tripId: string; start: Omit<PlannerState, 'editing'> }) {
  const navigate = useNavigate();
  // A ref-like object rather than a plain flag: its `current` is read after awaits, where a value
  // captured at render time would be stale.
  const open = useAlive();
  const saving = useSubmitGuard();
  const [state, dispatch] = useReducer(plannerReducer, { ...start, editing: null });
  const { mode, form, days, editing } = state;
  const isEdit = mode === 'edit';

  // Explains a refusal before it happens. The reducer itself returns the same state when asked to
  // delete the only day, so this check exists to tell the user why nothing changes. The editor's
  // delete callback dispatches directly and relies on the reducer alone.
  const deleteDay = async (position: number) => {
    if (days.length <= 1) {
      await dialogs.alert(TEXT.onlyDay);
      return;
    }
    dispatch({ type: 'dayDeleted', position });
  };

  // Runs inside the submit guard, whose `pending` value also disables the button and switches its
  // label. The body is built from the form and days of the render in which the button was clicked.
  const save = () =>
    saving.run(async () => {
      // The body is built inside the try as well, because `planSave` has two ways to fail: it
      // returns an alert for missing input, such as an empty destination, and throws when stored
      // text like the vehicle data does not decode. Both must end in a dialog, not in an unhandled
      // rejection.
      try {
        const plan = planSave(form, days);
        if (!plan.ok) {
          await dialogs.alert(plan.alert);
          return;
        }
        // The mode was settled at load, by whether a stored route book was found, so a book that
        // failed to load is sent as a create.
        if (isEdit) {
          await api.updateRouteBook({ tripId, ...plan.body });
        } else {
          await api.createRouteBook({ tripId, ...plan.body });
        }
        await dialogs.alert(isEdit ? TEXT.saved : TEXT.published);
        // Checked only after the request and the dialog have been awaited. The user may have gone
        // back in the meantime, and navigating then would pull them away from wherever they are
        // now.
        if (open.current) {
          void navigate(`/trips/${tripId}`);
        }
      } catch (err) {
        await dialogs.alert(TEXT.failed + errorText(err, err instanceof Error ? err.message : String(err)));
      }
    });

  const savingLabel = isEdit ? '保存中...' : '发布中...';
  const saveLabel = isEdit ? '💾 保存修改' : '📤 发布路书';

  // The editor condition compares `editing` with null because position 0, the first day, is a
  // valid value that a truthiness test would hide. The lookup in `days` also covers a position
  // that no longer has a day. The editor's callbacks close over the same position, so an edit or
  // delete reaches the day that was opened.
  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => void navigate(-1)}>
          ←
        </button>
        <div>
          <h1 className={styles.title}>{isEdit ? '📝 编辑路书' : '📝 发布路书'}</h1>
          <p className={styles.subtitle}>
            {isEdit ? '调整行程安排，保存后同路人可见' : '制定详细行程，等待同路人加入'}
          </p>
        </div>
      </header>

      <BasicSection state={state} dispatch={dispatch} />

      <section className={styles.card} aria-label="每日行程规划">
        <div className={styles.sectionHead}>
          <h2 className={styles.sectionTitle}>📖 每日行程规划</h2>
          <button type="button" className={styles.link} onClick={() => dispatch({ type: 'dayAdded' })}>
            + 添加行程
          </button>
        </div>
        {days.length === 0 ? (
          <div className={styles.empty}>
            <p className={styles.emptyIcon} aria-hidden="true">
              🗺️
            </p>
            <p className={styles.hint}>点击上方热门路线自动填充，或手动添加行程</p>
          </div>
        ) : (
          days.map((day, position) => (
            <DayCard
              // Days without a stored id have no stable key of their own; the position is what identifies them.
              key={day.id ?? `new-${position}`}
              day={day}
              position={position}
              onEdit={() => dispatch({ type: 'editorOpened', position })}
              onDelete={() => void deleteDay(position)}
            />
          ))
        )}
        <button type="button" className={styles.addWide} onClick={() => dispatch({ type: 'dayAdded' })}>
          ＋ 添加行程
        </button>
      </section>

      <CostSection days={days} />

      {editing !== null && days[editing] ? (
        // The planner keeps its days itself until "发布": the editor hands back the record instead of saving it.
        <DayEditor
          day={days[editing]}
          dayIndex={editing}
          tripId={tripId}
          dayCount={days.length}
          onSaved={() => undefined}
          onDeleted={() => dispatch({ type: 'dayDeleted', position: editing })}
          onClose={() => dispatch({ type: 'editorClosed' })}
          onLocalSave={(record) => dispatch({ type: 'dayEdited', position: editing, values: record })}
        />
      ) : null}

      <section className={styles.card} aria-label="一句话介绍">
        <h2 className={styles.sectionTitle}>
          <label htmlFor="planner-description">📝 一句话介绍</label>
        </h2>
        <textarea
          id="planner-description"
          className={styles.textarea}
          rows={3}
          placeholder="介绍一下你的行程风格，想找什么样的旅伴..."
          value={form.description}
          onChange={(event) => dispatch({ type: 'typed', field: 'description', value: event.target.value })}
        />
      </section>

      <button type="button" className={styles.save} disabled={saving.pending} onClick={() => void save()}>
        {saving.pending ? savingLabel : saveLabel}
      </button>
    </div>
  );
}

/**
 * Edits the header fields. A quick pick is shown as pressed by comparing its name with the
 * destination text, so typing 川西 by hand highlights that button without filling in days, while
 * clicking it replaces the days too. A pick without a template leaves the state unchanged and so
 * does not become pressed. Dates use their own action because they also recompute the total days,
 * which is displayed here but cannot be typed.
 */
function BasicSection({ state, dispatch }: { state: PlannerState; dispatch: (action: PlannerAction) => void }) {
  const { form } = state;
  return (
    <section className={styles.card} aria-label="基础信息">
      <h2 className={styles.sectionTitle}>📋 基础信息</h2>
      <p className={styles.label} id="planner-picks">
        热门路线（点击自动填入行程）
      </p>
      <div className={styles.picks} role="group" aria-labelledby="planner-picks">
        {QUICK_PICKS.map((region) => (
          <button
            key={region}
            type="button"
            aria-pressed={form.destination === region}
            className={form.destination === region ? `${styles.pick} ${styles.picked}` : styles.pick}
            onClick={() => dispatch({ type: 'regionPicked', region })}
          >
            {region}
          </button>
        ))}
      </div>
      <label className={styles.field}>
        <span className={styles.label}>目的地</span>
        <input
          className={styles.input}
          placeholder="例：青甘大环线"
          value={form.destination}
          onChange={(event) => dispatch({ type: 'typed', field: 'destination', value: event.target.value })}
        />
      </label>
      <label className={styles.field}>
        <span className={styles.label}>出发地</span>
        <input
          className={styles.input}
          placeholder="例：西宁"
          value={form.departure}
          onChange={(event) => dispatch({ type: 'typed', field: 'departure', value: event.target.value })}
        />
      </label>
      <div className={styles.columns}>
        <label className={styles.field}>
          <span className={styles.label}>出发日期</span>
          <input
            type="date"
            className={styles.input}
            value={form.start_date}
            onChange={(event) => dispatch({ type: 'dateChanged', field: 'start_date', value: event.target.value })}
          />
        </label>
        <label className={styles.field}>
          <span className={styles.label}>结束日期</span>
          <input
            type="date"
            className={styles.input}
            value={form.end_date}
            onChange={(event) => dispatch({ type: 'dateChanged', field: 'end_date', value: event.target.value })}
          />
        </label>
      </div>
      <p className={styles.label}>总天数：{form.days} 天</p>
      <p className={styles.label} id="planner-seats">
        招募人数：
      </p>
      <ChoiceGroup
        layout="grid"
        aria-labelledby="planner-seats"
        options={SEAT_OPTIONS}
        value={form.total_seats}
        onChoose={(value) => dispatch({ type: 'seatsChosen', value })}
      />
    </section>
  );
}

/**
 * Numbers itself from the list position, not from the day's stored index: position 0 reads "Day
 * 1". The same text names the article for assistive technology. An empty start or end of the route
 * falls back to a placeholder word, which is display only and never written into the day.
 */
function DayCard({
  day,
  position,
  onEdit,
  onDelete,
}: {
  day: PlannerDay;
  position: number;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const heading = `Day ${position + 1}`;
  return (
    <article className={styles.day} aria-label={heading}>
      <div className={styles.sectionHead}>
        <span className={styles.dayHeading}>{heading}</span>
        <span className={styles.dayActions}>
          <button type="button" className={styles.link} onClick={onEdit}>
            ✏️ 编辑
          </button>
          <button type="button" className={styles.danger} onClick={onDelete}>
            删除
          </button>
        </span>
      </div>
      <p className={styles.route}>
        {day.route_from || '出发'} → {day.route_to || '目的地'}
      </p>
      <p className={styles.hint}>{dayCardLine(day)}</p>
    </article>
  );
}

/**
 * Recomputes the sums from the days on every render, so they follow each edit, deletion or
 * template pick without state of their own. Two days with hotel prices 200 and 180 show ¥380.
 */
function CostSection({ days }: { days: readonly PlannerDay[] }) {
  const costs = costSummary(days);
  // The mileage stays out of these rows because it is in kilometres and does not count towards the
  // total. Labels double as React keys and must stay distinct.
  const rows: readonly [string, number][] = [
    ['🛣️ 过路费', costs.toll],
    ['⛽ 油费', costs.fuel],
    ['🎫 门票', costs.tickets],
    ['🏨 住宿', costs.hotel],
    ['🍜 餐饮', costs.meals],
  ];
  return (
    <section className={styles.card} aria-label="费用汇总">
      <h2 className={styles.sectionTitle}>💰 费用汇总</h2>
      <dl className={styles.costs}>
        <div className={styles.costRow}>
          <dt>🚗 总里程</dt>
          <dd>{costs.mileage} km</dd>
        </div>
        {rows.map(([label, amount]) => (
          <div key={label} className={styles.costRow}>
            <dt>{label}</dt>
            <dd>¥{amount}</dd>
          </div>
        ))}
        <div className={`${styles.costRow} ${styles.total}`}>
          <dt>总计</dt>
          <dd>¥{costs.total}</dd>
        </div>
      </dl>
      <p className={styles.hint}>以上费用为预估，实际以行程为准。最终费用由同行成员AA分摊。</p>
    </section>
  );
}
