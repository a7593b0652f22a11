/*
 * Draws the progress block of a trip room and mounts its dialogs. Requests to leave come first,
 * whatever the stage; below them stands the part for the current stage, from before the lock to
 * the ended trip. The stage, the role of the user and the state of the end button are derived anew
 * on each render from the status and the room, so nothing here can lag behind them. Actions and
 * dialog state belong to `progress`, and the handlers here merely call it.
 */
import type { RouteBookStatus } from '../records';
import rb from '../route-book/RouteBook.module.css';
import type { TripRoom } from '../useTripRoom';
import { navigateToMeeting } from './meeting-navigation';
import styles from './Progress.module.css';
import {
  endButton,
  endConfirmedByMe,
  hasOwnPendingRequest,
  isOwner,
  othersPendingRequest,
  progressStage,
  showsExitButton,
  yuan,
} from './progress-view';
import { BoardingDialog, ExitRequestDialog, SettlementDialog, StartDialog } from './ProgressDialogs';
import { PROGRESS_TEXTS as T } from './texts';
import type { TripProgressState } from './use-trip-progress';

export interface TripProgressProps {
  room: TripRoom;
  tripId: string;
  status: RouteBookStatus;
  /**
   * Owns the start form, the settlement, the open and pending flags and the actions; this
   * component keeps no copy of them.
   */
  progress: TripProgressState;
  /** "📊 查看行程总结" of an ended trip. */
  onViewSummary: () => void;
  /** "📤 分享到动态" of an ongoing trip. */
  onShare: () => void;
}

/** The way to the meeting point as the awaiting-boarding stage shows it, for the owner or the companion. */
function MeetingPoint({
  status,
  owner,
  onNavigate,
}: {
  status: RouteBookStatus;
  owner: boolean;
  onNavigate: () => void;
}) {
  // Without a point there is nothing to navigate to, so a short text, different for owner and
  // companion, replaces the address and the button.
  if (status.pickup_point === '') {
    return <p className={rb.muted}>{owner ? T.ownerNoPoint : T.companionNoPoint}</p>;
  }
  // The place name is an optional extra line under the point. The owner's map sign is hidden from
  // screen readers, which leaves just the text as the button's name.
  return (
    <>
      <p>{owner ? T.ownerPointSent : T.meetingPoint}</p>
      <p>
        <strong>{status.pickup_point}</strong>
      </p>
      {status.pickup_location_name ? <p>📌 {status.pickup_location_name}</p> : null}
      <button type="button" className={rb.button} onClick={onNavigate}>
        {owner ? (
          <>
            <span aria-hidden="true">🗺️</span> {T.ownerNavigate}
          </>
        ) : (
          T.companionNavigate
        )}
      </button>
    </>
  );
}

/** The trip-progress block under the panel's actions: requests to leave, then the stage of the trip. */
export function TripProgress({ room, tripId, status, progress, onViewSummary, onShare }: TripProgressProps) {
  const owner = isOwner(status, room.myUserId);
  // A single value, so at most one stage is drawn. Only 'readyToStart' has two forms: the owner
  // gets the start button, the companion a waiting text.
  const stage = progressStage(status);
  // Another member's open request, if there is one. An empty nickname falls back to
  // `T.otherParty`, and the line with the reason is dropped when no reason was given.
  const others = othersPendingRequest(room.exitRequests, room.myUserId);
  // Shared by the stage's meeting point and the boarding dialog, so both lead to the same place.
  // `void` discards the promise, as a click handler has no use for it.
  const navigate = () => void navigateToMeeting(tripId, status.pickup_point, room.later);
  // Label and disabled state come as a pair, from whether an end is being sent and whether this
  // user has already confirmed. After confirming, the button reads "⏳ 已确认结束，等待对方" and stays
  // disabled until the other member ends the trip too.
  const endAction = endButton(progress.ending, endConfirmedByMe(room.conversation, room.myUserId));
  // Feeds both the summary line of the ended stage and the settlement dialog. The line prints the
  // plain difference with a hint, whereas the dialog words its direction.
  const settlement = progress.settlement;

  // The dialogs at the end depend on flags in `progress` and not on the stage. The start button
  // only sets `open` on the existing form, so texts kept from a closed dialog are there again. The
  // boarding dialog also needs a meeting point; without one, the companion can still answer with
  // the buttons of the awaiting-boarding stage. Those buttons and the dialog call the same
  // `progress.board` and share its `boarding` flag, so an answer under way disables both. While
  // the prepayment is open, the start button is shown disabled, with the reason beneath it.
  return (
    <section className={styles.block} aria-label="行程进度">
      {showsExitButton(status, room.myUserId, room.exitRequests) ? (
        <button type="button" className={rb.button} onClick={() => void progress.leave()}>
          {T.exit}
        </button>
      ) : null}
      {others ? (
        <div className={styles.request}>
          <p>{T.requestLine(others.nickname || T.otherParty)}</p>
          {others.reason ? (
            <p>
              {T.reasonLabel}
              {others.reason}
            </p>
          ) : null}
          <div className={styles.row}>
            <button type="button" className={rb.button} onClick={() => void progress.answerRequest(others, 'rejected')}>
              {T.refuse}
            </button>
            <button
              type="button"
              className={rb.primary}
              onClick={() => void progress.answerRequest(others, 'accepted')}
            >
              {T.agree}
            </button>
          </div>
        </div>
      ) : null}
      {hasOwnPendingRequest(room.exitRequests, room.myUserId) ? <p>{T.ownPending}</p> : null}

      {stage === 'ended' ? (
        <>
          <p>
            <strong>{T.ended}</strong>
          </p>
          <button type="button" className={rb.primary} onClick={onViewSummary}>
            {T.viewSummary}
          </button>
          {settlement ? (
            <p>
              {T.estimatedLine}
              {yuan(settlement.estimated)} {T.actualLine}
              {yuan(settlement.actual)}{' '}
              <span className={settlement.diff > 0 ? styles.refund : styles.payIn}>
                {T.diffLine}
                {yuan(settlement.diff)}
                {T.diffHint}
              </span>
            </p>
          ) : null}
        </>
      ) : null}
      {stage === 'ongoing' ? (
        <>
          <p>
            <strong>{T.ongoing}</strong>
          </p>
          <div className={styles.row}>
            <button
              type="button"
              className={rb.primary}
              disabled={endAction.disabled}
              onClick={() => void progress.end()}
            >
              {endAction.label}
            </button>
            <button type="button" className={rb.button} onClick={onShare}>
              {T.share}
            </button>
          </div>
        </>
      ) : null}
      {stage === 'awaitingBoarding' ? (
        <>
          <p>
            <strong>{owner ? T.ownerAwaiting : T.companionAwaiting}</strong>
          </p>
          <MeetingPoint status={status} owner={owner} onNavigate={navigate} />
          <div className={styles.row}>
            <button
              type="button"
              className={rb.button}
              disabled={progress.boarding}
              onClick={() => void progress.board(false)}
            >
              {T.reject}
            </button>
            <button
              type="button"
              className={rb.primary}
              disabled={progress.boarding}
              onClick={() => void progress.board(true)}
            >
              {owner ? T.pickedUp : T.boardConfirm}
            </button>
          </div>
        </>
      ) : null}
      {stage === 'readyToStart' && owner ? (
        <>
          <button
            type="button"
            className={rb.primary}
            disabled={progress.starting}
            onClick={() => progress.setStart({ ...progress.start, open: true })}
          >
            {progress.starting ? T.processing : T.startButton}
          </button>
          <p className={rb.muted}>{T.readyHint}</p>
        </>
      ) : null}
      {stage === 'readyToStart' && !owner ? (
        <>
          <p>{T.waitingOwnerStart}</p>
          <p className={rb.muted}>{T.waitingOwnerHint}</p>
        </>
      ) : null}
      {stage === 'awaitingPrepay' ? (
        <>
          <button type="button" className={rb.primary} disabled>
            {T.startButton}
          </button>
          <p className={rb.muted}>{T.prepayFirst}</p>
        </>
      ) : null}
      {stage === 'beforeLock' ? (
        <>
          <p>{T.beforeLock}</p>
          <p className={rb.muted}>{T.beforeLockHint}</p>
        </>
      ) : null}

      {progress.start.open ? (
        <StartDialog
          form={progress.start}
          starting={progress.starting}
          onChange={progress.setStart}
          onConfirm={() => void progress.confirmStart()}
        />
      ) : null}
      {progress.boardingOpen && status.pickup_point !== '' ? (
        <BoardingDialog
          status={status}
          busy={progress.boarding}
          onAnswer={(accept) => void progress.board(accept)}
          onNavigate={navigate}
        />
      ) : null}
      {settlement ? <SettlementDialog settlement={settlement} onDone={progress.dropSettlement} /> : null}
      {progress.exitOpen ? (
        <ExitRequestDialog
          reason={progress.exitReason}
          submitting={progress.exitSubmitting}
          onChange={progress.setExitReason}
          onClose={progress.closeExit}
          onSubmit={() => void progress.submitExit()}
        />
      ) : null}
    </section>
  );
}
