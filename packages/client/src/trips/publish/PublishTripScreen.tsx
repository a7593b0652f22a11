/*
 * Renders the form for publishing a trip and sends it to the service. Every edit is dispatched to
 * `publishReducer`, and the fields are drawn from the state it returns. On submit, `planPublish`
 * turns that state into either a refusal with an alert text or a request body for
 * `api.createTrip`. Each outcome ends in a follow-up handed to `useSubmit`: an alert that leaves
 * the form in place, or the move to My trips.
 */
import type { FormEvent } from 'react';
import { useId, useReducer } from 'react';
import { useNavigate } from 'react-router';
import { api, errorText } from '../../core/api';
import { useSubmit } from '../../core/hooks/use-submit';
import { dialogs } from '../../core/platform';
import { ChoiceGroup } from '../../core/ui/ChoiceGroup';
import {
  freeSeats,
  initialPublishForm,
  localDateText,
  MAX_DAYS,
  MIN_DAYS,
  planPublish,
  publishReducer,
  ROLE_CHOICES,
  SEAT_CHOICES,
  TEXT,
} from './publish-form';
import styles from './PublishTripScreen.module.css';

interface StepperProps {
  label: string;
  value: number;
  suffix: string;
  /**
   * Gets the direction, not the new value; the owner of the number decides what a step does and
   * where it stops.
   */
  onStep: (by: 1 | -1) => void;
}

/**
 * A number with a minus and a plus button that holds no state of its own. Both are
 * `type="button"`, because a button inside a form submits it by default. Neither is disabled at a
 * limit, so the reducer has to cope with steps beyond the range.
 */
function Stepper({ label, value, suffix, onStep }: StepperProps) {
  return (
    <div className={styles.stepper} role="group" aria-label={label}>
      <button type="button" className={styles.stepButton} aria-label="减少" onClick={() => onStep(-1)}>
        −
      </button>
      <output className={styles.stepValue}>{value}</output>
      <button type="button" className={styles.stepButton} aria-label="增加" onClick={() => onStep(1)}>
        +
      </button>
      <span className={styles.stepSuffix}>{suffix}</span>
    </div>
  );
}

/** The form with which a signed-in user publishes a trip of their own; success leads to My trips. */
export function PublishTripScreen() {
  const navigate = useNavigate();
  // The state lives as long as the screen, so a failed submission keeps what was typed, while
  // leaving and returning starts from the initial form.
  const [form, dispatch] = useReducer(publishReducer, initialPublishForm);
  // Ties the date input to its error text for screen readers. The input refers to this id only
  // while the error is shown, so it does not point at an absent element.
  const dateErrorId = useId();

  // Read from the clock on each render, so a form left open past midnight gets the new day as the
  // picker's `min` once it renders again.
  const today = localDateText(new Date());
  // Derived from the form rather than stored in it, so it cannot fall out of step with the party
  // size or the chosen seats.
  const free = freeSeats(form);
  const driver = form.role === 'driver';

  // The action does not alert or navigate itself; each path returns a function that does so, for
  // `useSubmit` to run. It works on the form as it was in the render whose `publish` was called.
  const [publish, submitting] = useSubmit(async () => {
    // Takes the time afresh instead of relying on the check made when the date was picked: a start
    // date of today chosen at 23:59 is in the past when submitted at 00:01.
    const plan = planPublish(form, new Date());
    if (!plan.ok) {
      // Only some refusals concern the date. Those also go to the reducer, so that the message
      // stays under the picker after the alert is closed; a missing destination or departure needs
      // only the alert.
      if (plan.startDateError) {
        dispatch({ type: 'submitRefused', startDateError: plan.startDateError });
      }
      return () => dialogs.alert(plan.alert);
    }
    // Covers the request alone, so an error thrown while planning is not reported as a failed
    // publication.
    try {
      await api.createTrip(plan.body);
    } catch (err) {
      // Shows the service's own message when the answer carries one, and "发布失败" otherwise, as for
      // a 500 with an empty object. No field is reset, so the user can correct the form and send
      // it again.
      return () => dialogs.alert(errorText(err, TEXT.publishFailed));
    }
    return () => void navigate('/trips');
  });
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // state.
    event.preventDefault();
    void publish();
  };

  // `noValidate` turns off the browser's own checks, so `min`, `max` and `step` guide the inputs
  // without blocking a submission; `planPublish` decides. The days field is bound to text so that
  // it can be empty while being retyped, and leaving it dispatches `daysLeft`. Seats and the
  // wanted count are drawn only for a driver, the latter only with its switch on; anyone else sees
  // the seats they need, so a party of 2 asks for a car with at least 2 free. The submit button is
  // disabled while a submission runs, which prevents a second click from publishing twice.
  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => void navigate(-1)}>
          ←
        </button>
        <h1 className={styles.title}>发布行程</h1>
      </header>

      <form className={styles.form} onSubmit={submit} noValidate>
        <label className={styles.field}>
          <span className={styles.label}>目的地 *</span>
          <input
            className={styles.input}
            value={form.destination}
            onChange={(event) => dispatch({ type: 'typed', field: 'destination', value: event.target.value })}
          />
        </label>

        <label className={styles.field}>
          <span className={styles.label}>出发地 *</span>
          <input
            className={styles.input}
            value={form.departure}
            onChange={(event) => dispatch({ type: 'typed', field: 'departure', value: event.target.value })}
          />
        </label>

        <div className={styles.columns}>
          <div className={styles.field}>
            <label className={styles.field}>
              <span className={styles.label}>出发日期</span>
              <input
                type="date"
                className={form.startDateError ? `${styles.input} ${styles.invalid}` : styles.input}
                min={today}
                value={form.start_date}
                aria-invalid={form.startDateError !== ''}
                aria-describedby={form.startDateError ? dateErrorId : undefined}
                onChange={(event) =>
                  dispatch({ type: 'startDateChanged', value: event.target.value, today: new Date() })
                }
              />
            </label>
            {form.startDateError ? (
              <span id={dateErrorId} className={styles.error}>
                {form.startDateError}
              </span>
            ) : null}
          </div>
          <label className={styles.field}>
            <span className={styles.label}>天数</span>
            <input
              type="number"
              className={styles.input}
              min={MIN_DAYS}
              max={MAX_DAYS}
              step={1}
              value={form.daysText}
              onChange={(event) => dispatch({ type: 'daysTyped', value: event.target.value })}
              onBlur={() => dispatch({ type: 'daysLeft' })}
            />
          </label>
        </div>

        <div className={styles.field}>
          <span className={styles.label}>我这一方有几人</span>
          <Stepper
            label="我这一方有几人"
            value={form.partySize}
            suffix="人（含自己）"
            onStep={(by) => dispatch({ type: 'partyStepped', by })}
          />
          <span className={styles.hint}>你和你的同伴总共几个人？</span>
        </div>

        <div className={styles.field}>
          <span className={styles.label}>角色</span>
          <ChoiceGroup
            aria-label="角色"
            options={ROLE_CHOICES.map((choice) => ({ value: choice.role, label: choice.label }))}
            value={form.role}
            onChoose={(role) => dispatch({ type: 'roleChosen', role })}
          />

          {driver ? (
            <div className={styles.panel}>
              <span className={styles.label}>车辆座位</span>
              <ChoiceGroup
                layout="grid"
                aria-label="车辆座位"
                options={SEAT_CHOICES.map((choice) => ({ value: choice.seats, label: choice.label }))}
                value={form.vehicle_capacity}
                onChoose={(seats) => dispatch({ type: 'seatsChosen', seats })}
              />
              <div className={styles.row}>
                <span className={styles.label}>空余座位</span>
                <strong aria-label="空余座位">{free}人</strong>
              </div>
              <label className={styles.row}>
                <span className={styles.label}>设置想找人数</span>
                <input
                  type="checkbox"
                  role="switch"
                  className={styles.switch}
                  checked={form.wantSwitch}
                  onChange={(event) => dispatch({ type: 'wantSwitched', on: event.target.checked })}
                />
              </label>
              {form.wantSwitch ? (
                <div className={styles.row}>
                  <span className={styles.label}>想找</span>
                  <Stepper
                    label="想找"
                    value={form.want_count}
                    suffix="人"
                    onStep={(by) => dispatch({ type: 'wantStepped', by })}
                  />
                </div>
              ) : null}
            </div>
          ) : (
            <div className={styles.note}>
              <p className={styles.noteTitle}>🚗 你没车，想搭车</p>
              <p className={styles.noteLine}>
                你这边有 <strong>{form.partySize}人</strong>，需要车主有空位 ≥ {form.partySize}人
              </p>
            </div>
          )}
        </div>

        <label className={styles.field}>
          <span className={styles.label}>描述</span>
          <textarea
            className={styles.textarea}
            rows={3}
            placeholder="简单介绍你的行程计划..."
            value={form.description}
            onChange={(event) => dispatch({ type: 'typed', field: 'description', value: event.target.value })}
          />
        </label>

        <button type="submit" className={styles.submit} disabled={submitting}>
          {submitting ? '发布中...' : '发布行程'}
        </button>
      </form>
    </div>
  );
}
