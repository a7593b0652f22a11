/*
 * Renders the match request form and reports every edit as an action, keeping no state itself. A
 * keystroke, chip or step goes out through `onChange`, and the screen changes only when the parent
 * passes down a new `form`. Error texts travel in `form.messages`, where an empty string means the
 * field has none. The role picks the lower part: a driver gets seats and an optional number of
 * people to find, anyone else a note on the seats they need. The people counters share the
 * `Stepper` at the end.
 */
import type { ReactNode } from 'react';
import type { FormAction, MatchForm } from './match-form';
import { freeSeats, HOT_DESTINATIONS, ROLE_CHOICES, seatChoicesFor, seatLabel } from './match-form';
import { localDateText } from '../../trips/publish/publish-form';
import { ChoiceGroup } from '../../core/ui/ChoiceGroup';
import styles from './match.module.css';

interface MatchFormViewProps {
  form: MatchForm;
  /**
   * Receives a description of the edit, not a finished form. The rules for what an edit changes,
   * such as the effect of a new party size on the seats, therefore stay with the code that handles
   * the action.
   */
  onChange: (action: FormAction) => void;
  /**
   * Called without arguments and without any check here: the button is always enabled, so
   * validating the form is up to the handler.
   */
  onStart: () => void;
}

/**
 * Renders nothing for an empty text, so no blank alert is left on the page. With `role="alert"`,
 * assistive technology can announce a message when it appears.
 */
function FieldMessage({ id, text }: { id: string; text: string }) {
  return text === '' ? null : (
    <span id={id} className={styles.error} role="alert">
      {text}
    </span>
  );
}

/** Points an input at its message only while that message is on the page. */
function describedBy(id: string, message: string): string | undefined {
  return message === '' ? undefined : id;
}

/**
 * Adds the invalid style to the normal one instead of replacing it, so a field keeps its basic
 * look while it shows an error.
 */
function inputClass(message: string): string | undefined {
  return message === '' ? styles.input : `${styles.input} ${styles.invalid}`;
}

/** The request form: where, from where, when, how long, how many, and whether the user drives. */
export function MatchFormView({ form, onChange, onStart }: MatchFormViewProps) {
  // Each input uses its message four times: for the class, `aria-invalid`, `aria-describedby` and
  // the text below it. The id given to `describedBy` must match the one given to `FieldMessage`,
  // or the input points at nothing.
  const { messages } = form;
  // Switches the whole lower part. The seat choices are worked out from the party size on each
  // render, so stepping the party up or down can change which seats are offered.
  const driver = form.role === 'driver';
  // The days input is bound to `daysText`, so a half-typed or empty value can stand while the user
  // edits; `daysLeft` goes out on blur, as the moment to settle it. Its `min` and `max` limit the
  // browser's arrows but do not stop other numbers from being typed. The date action carries its
  // own `today`, taken when the date is chosen, so its handler need not read the clock. The second
  // stepper is on the page only while `wantOn` is set.
  return (
    <div className={styles.screen}>
      <h1 className={styles.title}>🎯 匹配同路人</h1>
      <section className={styles.card} aria-labelledby="match-trip-info">
        <h2 id="match-trip-info" className={styles.section}>
          出行信息
        </h2>

        <div className={styles.field}>
          <label className={styles.label} htmlFor="match-destination">
            目的地 *
          </label>
          <input
            id="match-destination"
            className={inputClass(messages.destination)}
            placeholder="如：川西、西藏..."
            value={form.destination}
            aria-invalid={messages.destination !== ''}
            aria-describedby={describedBy('match-destination-message', messages.destination)}
            onChange={(event) => onChange({ type: 'typed', field: 'destination', value: event.target.value })}
          />
          <FieldMessage id="match-destination-message" text={messages.destination} />
          <span className={styles.hint}>热门目的地快捷选择</span>
          <div className={styles.chips}>
            {HOT_DESTINATIONS.map((hot) => (
              <button
                key={hot.name}
                type="button"
                className={styles.chip}
                onClick={() => onChange({ type: 'hotChosen', name: hot.name })}
              >
                {`${hot.emoji} ${hot.name}`}
              </button>
            ))}
          </div>
        </div>

        <div className={styles.columns}>
          <div className={styles.field}>
            <label className={styles.label} htmlFor="match-departure">
              出发地 *
            </label>
            <input
              id="match-departure"
              className={inputClass(messages.departure)}
              placeholder="城市"
              value={form.departure}
              aria-invalid={messages.departure !== ''}
              aria-describedby={describedBy('match-departure-message', messages.departure)}
              onChange={(event) => onChange({ type: 'typed', field: 'departure', value: event.target.value })}
            />
            <FieldMessage id="match-departure-message" text={messages.departure} />
          </div>
          <div className={styles.field}>
            <label className={styles.label} htmlFor="match-start-date">
              出发日期 *
            </label>
            <input
              id="match-start-date"
              type="date"
              className={inputClass(messages.startDate)}
              min={localDateText(new Date())}
              value={form.startDate}
              aria-invalid={messages.startDate !== ''}
              aria-describedby={describedBy('match-start-date-message', messages.startDate)}
              onChange={(event) => onChange({ type: 'dateChosen', value: event.target.value, today: new Date() })}
            />
            <FieldMessage id="match-start-date-message" text={messages.startDate} />
          </div>
        </div>

        <div className={styles.field}>
          <label className={styles.label} htmlFor="match-days">
            天数
          </label>
          <input
            id="match-days"
            type="number"
            inputMode="numeric"
            min={1}
            max={365}
            className={inputClass(messages.days)}
            value={form.daysText}
            aria-invalid={messages.days !== ''}
            aria-describedby={describedBy('match-days-message', messages.days)}
            onChange={(event) => onChange({ type: 'daysTyped', text: event.target.value })}
            onBlur={() => onChange({ type: 'daysLeft' })}
          />
          <FieldMessage id="match-days-message" text={messages.days} />
        </div>

        <div className={styles.field}>
          <span className={styles.label} id="match-party-label">
            我这一方有几人
          </span>
          <Stepper
            group={{ 'aria-labelledby': 'match-party-label' }}
            value={form.partySize}
            valueLabel="我这一方人数"
            decreaseLabel="减少人数"
            increaseLabel="增加人数"
            onStep={(by) => onChange({ type: 'partyStepped', by })}
            after={<span className={styles.muted}>人（含自己）</span>}
          />
          <span className={styles.hint}>你和你的同伴总共几个人？</span>
        </div>

        <div className={styles.field}>
          <span className={styles.label} id="match-role-label">
            角色
          </span>
          <ChoiceGroup
            aria-labelledby="match-role-label"
            options={ROLE_CHOICES.map((choice) => ({ value: choice.role, label: choice.label }))}
            value={form.role}
            onChoose={(role) => onChange({ type: 'roleChosen', role })}
          />
          <span className={styles.hint}>选&quot;我找人&quot;表示你的车有空位；选&quot;我找车&quot;表示你需要搭车</span>
        </div>

        {driver ? (
          <div className={styles.panel}>
            <span className={styles.label} id="match-seats-label">
              车辆座位
            </span>
            <ChoiceGroup
              layout="grid"
              aria-labelledby="match-seats-label"
              options={seatChoicesFor(form.partySize).map((seats) => ({ value: seats, label: seatLabel(seats) }))}
              value={form.vehicleCapacity}
              onChoose={(seats) => onChange({ type: 'seatsChosen', seats })}
            />
            <div className={styles.row}>
              <span>我已有人</span>
              <span>{`${form.partySize}人`}</span>
            </div>
            <div className={styles.row}>
              <span>空余座位</span>
              <span>{`${freeSeats(form)}人`}</span>
            </div>
            <label className={styles.row}>
              <span>设置想找人数</span>
              <input
                type="checkbox"
                role="switch"
                className={styles.switch}
                checked={form.wantOn}
                onChange={(event) => onChange({ type: 'wantSwitched', on: event.target.checked })}
              />
            </label>
            {form.wantOn ? (
              <Stepper
                group={{ 'aria-label': '想找' }}
                before={<span>想找</span>}
                value={form.wantCount}
                valueLabel="想找人数"
                decreaseLabel="减少想找人数"
                increaseLabel="增加想找人数"
                onStep={(by) => onChange({ type: 'wantStepped', by })}
                after={<span>人</span>}
              />
            ) : null}
          </div>
        ) : (
          <div className={styles.note}>
            <p className={styles.noteTitle}>🚗 你没车，想搭车</p>
            <p className={styles.noteLine}>
              {`你这边有 ${form.partySize}人`}
              {`，需要车主有空位 ≥ ${form.partySize}人`}
            </p>
          </div>
        )}

        <button type="button" className={styles.primary} onClick={onStart}>
          🔍 开始匹配
        </button>
      </section>
    </div>
  );
}

/**
 * Everything the row shows comes in from outside, which lets one component serve both the party
 * size and the number of people wanted.
 */
interface StepperProps {
  /** How the group is named: by a visible label's id, or by a label of its own. */
  group: { 'aria-labelledby': string } | { 'aria-label': string };
  /**
   * Displayed only; a press does not change it until the parent passes a new number.
   */
  value: number;
  /**
   * Names the number itself for assistive technology, apart from the name of the group.
   */
  valueLabel: string;
  /**
   * The button shows just a sign, so this is its spoken name.
   */
  decreaseLabel: string;
  increaseLabel: string;
  /**
   * Gets a direction, not a new value: with 2 on show, + sends 1 and the handler arrives at 3.
   * Lower and upper limits belong to that handler, since both buttons stay enabled at any value.
   */
  onStep: (by: -1 | 1) => void;
  /**
   * Content placed inside the group ahead of the minus button, such as 想找; left out, nothing is
   * drawn.
   */
  before?: ReactNode;
  after?: ReactNode;
}

/** A − value + row for a count of people. */
function Stepper({ group, value, valueLabel, decreaseLabel, increaseLabel, onStep, before, after }: StepperProps) {
  // `group` is spread onto the element with `role="group"`, so whichever naming attribute the
  // caller chose lands there. The number sits in an `output`, which browsers expose as a live
  // region, so a change can be announced while the focus stays on the button.
  return (
    <div className={styles.stepper} role="group" {...group}>
      {before}
      <button type="button" className={styles.stepButton} aria-label={decreaseLabel} onClick={() => onStep(-1)}>
        −
      </button>
      <output className={styles.stepValue} aria-label={valueLabel}>
        {value}
      </output>
      <button type="button" className={styles.stepButton} aria-label={increaseLabel} onClick={() => onStep(1)}>
        +
      </button>
      {after}
    </div>
  );
}
