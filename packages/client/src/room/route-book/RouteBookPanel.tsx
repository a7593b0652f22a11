/*
 * Draws the shared route book and lets a traveller add and edit days, view media, confirm the book
 * and reach prepayment and navigation. Totals, labels and completed starts are worked out anew on
 * each render, while local state holds what is open. A day goes from the list to the editor and,
 * if the service needs places chosen, on to the selection dialog. Confirming passes the fuel check
 * and the rules dialog before it sends two requests. After a change the book is loaded again, not
 * patched here.
 */
import { useState } from 'react';
import type { AnswerOf } from '../../core/api';
import { api, ApiError, errorText } from '../../core/api';
import { dialogs } from '../../core/platform';
import type { TripRoom } from '../useTripRoom';
import { prepaidBadge, statusBadge } from '../stage';
import { CostSummary } from './CostSummary';
import { costTotals, fuelCheckPasses } from './costs';
import type { Day } from './days';
import { completeStarts, newDayBody } from './days';
import { DayEditor } from './DayEditor';
import { DayRow } from './DayRow';
import { NavigationDialog } from './NavigationDialog';
import { canAddDay, confirmButton, overview, visibleDays } from './panel-view';
import type { PendingChoice } from './place-choice';
import { PlaceSelectionDialog } from './PlaceSelectionDialog';
import { RefundRulesDialog } from './RefundRulesDialog';
import styles from './RouteBook.module.css';
import { RB_TEXTS } from './texts';
import { useNavigation } from './use-navigation';
import { useSubmitGuard } from '../../core/hooks/use-submit';
import { PrepayDialog } from '../prepay/PrepayDialog';
import { prepayButton, prepayEstimate } from '../prepay/prepay-view';
import { usePrepay } from '../prepay/use-prepay';
import { FuelBlock } from '../fuel/FuelBlock';
import { TripRun } from '../progress/TripRun';
import { SpotMediaViewer } from '../../trips/summary/SpotMediaViewer';

/**
 * With an empty `tripId`, adding a day and confirming end without a request.
 */
export interface RouteBookPanelProps {
  room: TripRoom;
  tripId: string;
}

/**
 * In `view` the agree button just closes the rules; in `agree` the same button starts the
 * confirmation.
 */
type RulesMode = 'closed' | 'view' | 'agree';
type DayMedia = AnswerOf<'getDayMedia'>['groups'];
/**
 * Holds the media as it was at the click, so a later load does not change an open viewer.
 */
interface OpenSpot {
  name: string;
  media: DayMedia[number]['media'];
}
/**
 * The day as it was when the editor opened; a reload of the book does not replace it. `index`
 * counts from 0, so Day 1 has index 0.
 */
interface Editing {
  day: Day;
  index: number;
}

/** The failure text of a confirmation: the service's words, else the fallback its status calls for. */
function confirmFailure(err: unknown): string {
  // A failure that is not an `ApiError` has no status and takes the general text as its fallback.
  const status = err instanceof ApiError ? err.status : undefined;
  return errorText(err, status === 400 ? RB_TEXTS.confirmNoFuel : RB_TEXTS.confirmFailed);
}

/** Media counts by waypoint position, for the day row's badges. */
function mediaCounts(groups: DayMedia): Record<number, number> {
  // Groups at positions 0 and 2 with 3 and 1 items give `{ 0: 3, 2: 1 }`. A position without media
  // has no key, and if a position occurs twice the later group wins.
  return Object.fromEntries(groups.map((group) => [group.spot_index, group.media.length]));
}

/**
 * The shared route book in the room: overview, days, costs and the confirmation. Its data comes from the
 * room's loads; it asks for its own only for the day media, the refund rules and a new day.
 */
export function RouteBookPanel({ room, tripId }: RouteBookPanelProps) {
  const book = room.routeBook;
  const { status } = room;
  // The list, navigation, costs and new days all use these completed days. A book that has not
  // loaded counts as having none.
  const days = completeStarts(book?.days ?? []);
  const [expanded, setExpanded] = useState(true);
  const [showAll, setShowAll] = useState(false);
  // Open rows are remembered by position, whereas media is kept by day id.
  const [openDays, setOpenDays] = useState<ReadonlySet<number>>(new Set());
  // The media of the days opened during this visit; the summary's gallery shows them too.
  const [mediaByDay, setMediaByDay] = useState<Record<string, DayMedia>>({});
  const [openSpot, setOpenSpot] = useState<OpenSpot | null>(null);
  const [rules, setRules] = useState<RulesMode>('closed');
  const [editing, setEditing] = useState<Editing | null>(null);
  // Set while the editor is still open, so closing the choice leads back to it.
  const [pendingChoice, setPendingChoice] = useState<PendingChoice | null>(null);
  // Adding and confirming have a guard each, so one being under way does not disable the other's
  // button.
  const adding = useSubmitGuard();
  const confirming = useSubmitGuard();
  const navigation = useNavigation(tripId, room.later);
  const prepay = usePrepay(room, tripId);

  // With 400 planned, the fuel figure is 400 before the trip starts and while the status is still
  // loading. Once started it is the sum of the records, 0 if there are none. The summary and the
  // confirm check share this result.
  const totals = costTotals({
    days,
    plannedFuel: book?.route_book?.fuel_amount,
    fuelRecordAmounts: room.fuelRecords.map((record) => record.amount),
    startStatus: status?.start_status ?? '',
    peopleCount: status?.people_count,
  });
  const lines = overview(book?.route_book ?? null, days.length, status);
  const confirm = confirmButton(status, days.length, confirming.pending);
  const prepaid = prepaidBadge(status);
  // Computed on each render, though the button is drawn only when the status says `all_confirmed`.
  const prepayAction = prepayButton({
    prepaying: prepay.prepaying,
    feeStatus: status?.fee_status,
    paidHere: prepay.paidHere,
    estimate: prepayEstimate(book?.route_book?.fuel_amount, days, status?.people_count),
  });

  const toggleDay = (index: number, day: Day) => {
    // Decided outside the updater, because React may run an updater twice and the media request
    // must not depend on that.
    const opening = !openDays.has(index);
    setOpenDays((current) => {
      // React compares state by reference, so the set is copied; changing it in place would leave
      // the row as it was.
      const next = new Set(current);
      if (opening) {
        next.add(index);
      } else {
        next.delete(index);
      }
      return next;
    });
    // A day without a text id still opens, but there is nothing to ask its media by.
    const dayId = typeof day.id === 'string' ? day.id : '';
    if (opening && dayId !== '') {
      // Media loads at each opening and replaces the day's earlier groups. The merge starts from
      // the latest state, so answers for two days can arrive in either order. A failure is silent
      // and leaves what was there.
      api.getDayMedia({ tripId, dayId }).then(
        (answer) => setMediaByDay((current) => ({ ...current, [dayId]: answer.body.groups })),
        () => undefined,
      );
    }
  };

  const addDay = () =>
    adding.run(async () => {
      if (tripId === '') {
        return;
      }
      try {
        await api.addRouteBookDay({ tripId, ...newDayBody(days) });
        // Runs after the add has been answered, so the fetched book contains the new day along
        // with anything a companion changed meanwhile.
        room.setRouteBook((await api.getRouteBook({ tripId })).body);
      } catch {
        await dialogs.alert(RB_TEXTS.addFailed);
      }
    });

  const startConfirming = async () => {
    if (tripId === '') {
      return;
    }
    // With 400 planned, an expense that is missing or 0 passes and one of -5 does not. The check
    // comes before the rules, so a traveller is not asked to agree to them in vain.
    if (!fuelCheckPasses(room.expenses?.fuel, totals.fuelFigure)) {
      await dialogs.alert(RB_TEXTS.fuelMissing);
      return;
    }
    setRules('agree');
  };

  const agreeAndConfirm = () => {
    // Closed before the requests, so the result alert does not appear on top of the rules,
    // whatever the outcome.
    setRules('closed');
    void confirming.run(async () => {
      try {
        // The agreement goes first. If it fails, the confirm request is not sent and the catch
        // below reports the failure.
        await api.agreeRefundRules({ tripId });
        const answer = await api.confirmRouteBook({ tripId });
        // Either value of the flag is a success and just picks the wording. The reload waits until
        // the alert has resolved.
        await dialogs.alert(answer.body.all_confirmed ? RB_TEXTS.allConfirmed : RB_TEXTS.waitingOther);
        await room.reloadRouteBook();
      } catch (err) {
        await dialogs.alert(confirmFailure(err));
      }
    });
  };

  const edit = (index: number) => {
    // a start completed from the day before goes into both start fields of the day the editor saves
    const day = completeStarts(book?.days ?? [], true)[index];
    // Nothing opens when the book has no day at this position.
    if (day) {
      // The editor's key is built from this index and the day's id, so a different day gets a
      // fresh form and not the previous one's edits.
      setEditing({ day, index });
    }
  };

  // The trip run, the viewer and the dialogs sit outside the `expanded` block, so folding the
  // panel does not unmount them.
  return (
    <section className={styles.panel} aria-label="路书">
      <div className={styles.head}>
        <span aria-hidden="true">📋</span>
        <h2>{RB_TEXTS.overviewTitle}</h2>
        <button type="button" className={styles.link} onClick={() => setExpanded(!expanded)}>
          {expanded ? RB_TEXTS.collapse : RB_TEXTS.expand}
        </button>
      </div>
      <div className={styles.overview}>
        <p>📍 {lines.place}</p>
        <p>📅 {lines.dates}</p>
        <p>👥 {lines.people}</p>
        {status ? (
          <div className={styles.badges}>
            <span className={styles.badge} aria-label="路书状态">
              {statusBadge(status)}
            </span>
            {prepaid ? <span className={styles.badge}>{prepaid}</span> : null}
          </div>
        ) : null}
      </div>
      {days.length > 1 ? (
        <button type="button" className={styles.button} onClick={() => void navigation.navigateTrip(days)}>
          {RB_TEXTS.fullNavigation}
        </button>
      ) : null}
      {expanded ? (
        <>
          {days.length === 0 ? <p className={styles.muted}>{RB_TEXTS.noDays}</p> : null}
          <ol className={styles.days} aria-label="行程安排">
            {visibleDays(days, showAll).map((day, index) => (
              <DayRow
                key={typeof day.id === 'string' ? day.id : index}
                day={day}
                index={index}
                open={openDays.has(index)}
                mediaCounts={mediaCounts((typeof day.id === 'string' && mediaByDay[day.id]) || [])}
                onOpenMedia={(position, name) => {
                  const groups = (typeof day.id === 'string' && mediaByDay[day.id]) || [];
                  // The group is found by its `spot_index`, not by its place in the array. A
                  // waypoint without a group opens the viewer with an empty list.
                  setOpenSpot({ name, media: groups.find((group) => group.spot_index === position)?.media ?? [] });
                }}
                onToggle={() => toggleDay(index, day)}
                onEdit={() => edit(index)}
                onNavigate={() => void navigation.navigateDay(day)}
              />
            ))}
          </ol>
          {days.length > 1 && !showAll ? (
            <button type="button" className={styles.button} onClick={() => setShowAll(true)}>
              {RB_TEXTS.showAllDays(days.length)}
            </button>
          ) : null}
          {days.length > 1 && showAll ? (
            <button
              type="button"
              className={styles.button}
              onClick={() => {
                setShowAll(false);
                // Without this, rows opened further down would come back open at the next
                // `showAll`. Day 1 closes as well.
                setOpenDays(new Set());
              }}
            >
              {RB_TEXTS.showFirstDay}
            </button>
          ) : null}
          {canAddDay(status) ? (
            <button type="button" className={styles.button} disabled={adding.pending} onClick={() => void addDay()}>
              {RB_TEXTS.addDay}
            </button>
          ) : null}
          {days.length > 0 ? (
            <CostSummary
              totals={totals}
              baseFuel={book?.route_book?.base_fuel ?? 0}
              extraFuel={book?.route_book?.extra_fuel ?? 0}
              ongoing={status?.start_status === 'started'}
              peopleCount={status?.people_count ?? 0}
            />
          ) : null}
          {days.length > 0 ? <FuelBlock room={room} tripId={tripId} /> : null}
          <div className={styles.actions}>
            <button
              type="button"
              className={confirm.urgent ? styles.urgent : styles.primary}
              disabled={confirm.disabled}
              onClick={() => void startConfirming()}
            >
              {confirm.label}
            </button>
            {status?.all_confirmed ? (
              <button
                type="button"
                className={styles.primary}
                disabled={prepayAction.disabled}
                onClick={() => void prepay.start()}
              >
                {prepayAction.label}
              </button>
            ) : null}
            <button type="button" className={styles.button} onClick={() => setRules('view')}>
              {RB_TEXTS.refundRules}
            </button>
            {status && !status.locked && !status.all_confirmed ? (
              <span className={styles.muted}>
                {RB_TEXTS.statusLabel}
                {statusBadge(status)}
              </span>
            ) : null}
          </div>
        </>
      ) : null}
      <TripRun room={room} tripId={tripId} days={days} mediaByDay={mediaByDay} />
      {openSpot ? (
        <SpotMediaViewer name={openSpot.name} media={openSpot.media} onClose={() => setOpenSpot(null)} />
      ) : null}
      {rules !== 'closed' ? (
        <RefundRulesDialog
          tripId={tripId}
          onClose={() => setRules('closed')}
          onAgree={rules === 'agree' ? agreeAndConfirm : () => setRules('closed')}
        />
      ) : null}
      {editing ? (
        <DayEditor
          key={`${editing.index}-${String(editing.day.id)}`}
          day={editing.day}
          dayIndex={editing.index}
          tripId={tripId}
          dayCount={days.length}
          onSaved={() => void room.reloadRouteBook()}
          onDeleted={() => void room.reloadRouteBook()}
          onClose={() => setEditing(null)}
          onNeedSelection={setPendingChoice}
        />
      ) : null}
      {pendingChoice ? (
        <PlaceSelectionDialog
          tripId={tripId}
          pending={pendingChoice}
          onClose={() => setPendingChoice(null)}
          onDone={() => {
            setPendingChoice(null);
            // A finished choice completes the editor's save, so both dialogs go; `onClose` above
            // clears just the choice.
            setEditing(null);
            void room.reloadTripData();
          }}
        />
      ) : null}
      {prepay.dialogOpen ? (
        <PrepayDialog
          quote={prepay.quote}
          error={prepay.error}
          paying={prepay.paying}
          onPay={(channel) => void prepay.pay(channel)}
          onCancel={prepay.cancel}
          onBackdrop={prepay.hide}
        />
      ) : null}
      {navigation.prep ? (
        <NavigationDialog prep={navigation.prep} onClose={navigation.close} onOpen={() => void navigation.openAmap()} />
      ) : null}
    </section>
  );
}
