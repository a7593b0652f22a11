/*
 * Runs the trip's server actions and keeps the local state their dialogs need. Each action goes
 * through useSubmit: the callback makes its request and returns the follow-up, either an error
 * alert or the success steps, as a function instead of running it. Most success steps show a
 * message and then refresh the room, so the shared status comes from the server and is not patched
 * here. Leaving is split in two, a direct exit or a form whose reason is sent as a request.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import type { AnswerOf } from '../../core/api';
import { api, errorText, successText } from '../../core/api';
import { useSubmit } from '../../core/hooks/use-submit';
import { dialogs } from '../../core/platform';
import type { ExitRequest } from '../records';
import type { TripRoom } from '../useTripRoom';
import { boardingDue, exitNeedsRequest } from './progress-view';
import { PROGRESS_TEXTS } from './texts';

export type Settlement = AnswerOf<'endTrip'>['settlement'];

/** The summary opens this long after the user's own end action ended the trip. */
export const SUMMARY_AFTER_END_MS = 500;

export interface StartForm {
  open: boolean;
  point: string;
  name: string;
}

/**
 * Serves as both the initial value and the reset after a successful start, so the two cannot drift
 * apart.
 */
const CLOSED_START: StartForm = { open: false, point: '', name: '' };

/**
 * The trip-progress block's state and actions: the start with its meeting point, boarding, the end with its
 * settlement, and leaving with or without a request. `onEnded` opens the trip summary.
 */
export function useTripProgress(room: TripRoom, tripId: string, onEnded: () => void) {
  const navigate = useNavigate();
  const { status, myUserId } = room;
  const [start, setStart] = useState<StartForm>(CLOSED_START);
  const [settlement, setSettlement] = useState<Settlement | null>(null);
  const [exitOpen, setExitOpen] = useState(false);
  const [exitReason, setExitReason] = useState('');

  // The boarding dialog follows the start state, the owner and the user; a confirmation closes it for as
  // long as these stay the same.
  const boardingKey = `${status?.start_status ?? ''}|${String(status?.trip_user_id ?? '')}|${myUserId}`;
  // Null differs from every key string, so the first status to arrive is always evaluated.
  const [seenBoardingKey, setSeenBoardingKey] = useState<string | null>(null);
  const [boardingOpen, setBoardingOpen] = useState(false);
  // State is set during render, which React allows when a condition stops the repetition: the next
  // pass finds the key already seen. With key "pending|u-owner|u-me" the dialog opens for u-me,
  // and a reload that yields the same key leaves it as it is.
  if (status && boardingKey !== seenBoardingKey) {
    setSeenBoardingKey(boardingKey);
    setBoardingOpen(boardingDue(status, myUserId));
  }

  const [confirmStart, starting] = useSubmit(async () => {
    const point = start.point;
    try {
      await api.startTrip({ tripId, pickup_point: point, pickup_name: start.name });
    } catch (err) {
      // The form is not reset on this path, so the meeting point typed in survives a failed start.
      return () => dialogs.alert(errorText(err, PROGRESS_TEXTS.failed));
    }
    return async () => {
      await dialogs.alert(PROGRESS_TEXTS.started);
      setStart(CLOSED_START);
      await room.reloadTripData();
    };
  });

  const [board, boarding] = useSubmit(async (accept: boolean) => {
    try {
      if (accept) {
        await api.confirmTripStart({ tripId });
      } else {
        await api.rejectTripStart({ tripId });
      }
    } catch (err) {
      return () => dialogs.alert(errorText(err, PROGRESS_TEXTS.failed));
    }
    return async () => {
      // Closing does not touch the seen key, so a reload that still reports the same start state
      // will not reopen the dialog.
      setBoardingOpen(false);
      await dialogs.alert(accept ? PROGRESS_TEXTS.boarded : PROGRESS_TEXTS.rejected);
      await room.reloadTripData();
    };
  });

  const [end, ending] = useSubmit(async () => {
    let answer: AnswerOf<'endTrip'>;
    try {
      answer = (await api.endTrip({ tripId })).body;
    } catch (err) {
      return () => dialogs.alert(errorText(err, PROGRESS_TEXTS.failed));
    }
    return async () => {
      // The settlement is kept even when the trip has not ended yet and the other side's
      // confirmation is awaited.
      setSettlement(answer.settlement);
      await room.reloadTripData();
      // Fetches the conversation again because its ended_by list tells whether this user has
      // confirmed the end. A failure here is swallowed, so the message and the summary still
      // follow.
      await api.getConversationWithUser({ id: room.userId }).then(
        (reply) => room.setConversation(reply.body),
        () => undefined,
      );
      const fallback = answer.ended ? PROGRESS_TEXTS.endedReadonly : PROGRESS_TEXTS.endWaiting;
      await dialogs.alert(successText(answer, fallback));
      if (answer.ended) {
        // The delay starts after the alert has been awaited, and an answer that merely records
        // this user's confirmation schedules nothing.
        room.later(onEnded, SUMMARY_AFTER_END_MS);
      }
    };
  });

  const [leave] = useSubmit(async () => {
    if (tripId === '') {
      return;
    }
    // A start under way only opens the form here; submitExit sends the request. A status not
    // loaded yet is read as no start and takes the direct path.
    if (exitNeedsRequest(status?.start_status ?? '')) {
      setExitOpen(true);
      return;
    }
    if (!(await dialogs.confirm(PROGRESS_TEXTS.exitConfirm))) {
      return;
    }
    try {
      await api.exitTrip({ tripId, reason: '' });
    } catch (err) {
      return () => dialogs.alert(errorText(err, PROGRESS_TEXTS.exitFailed));
    }
    return async () => {
      await dialogs.alert(PROGRESS_TEXTS.exited);
      void navigate('/chat');
    };
  });

  const [submitExit, exitSubmitting] = useSubmit(async () => {
    // Trimming comes first, so a reason of blanks alone is refused without a request.
    const reason = exitReason.trim();
    if (reason === '') {
      return () => dialogs.alert(PROGRESS_TEXTS.exitReasonMissing);
    }
    let message: string;
    try {
      message = successText((await api.createExitRequest({ tripId, reason })).body, PROGRESS_TEXTS.exitSubmitted);
    } catch (err) {
      return () => dialogs.alert(errorText(err, PROGRESS_TEXTS.submitFailed));
    }
    return async () => {
      await dialogs.alert(message);
      // The form closes and its text is cleared only after success; a failed request leaves both
      // for another try.
      setExitOpen(false);
      setExitReason('');
      room.loadRoom();
    };
  });

  const [answerRequest] = useSubmit(async (request: ExitRequest, action: 'accepted' | 'rejected') => {
    const question = action === 'accepted' ? PROGRESS_TEXTS.agreeConfirm : PROGRESS_TEXTS.refuseConfirm;
    // Declining the question ends the action with nothing sent, whichever answer was picked.
    if (!(await dialogs.confirm(question))) {
      return;
    }
    let message: string;
    try {
      const answer = await api.handleExitRequest({ tripId, requestId: request.id, action });
      message = successText(answer.body, PROGRESS_TEXTS.answered);
    } catch (err) {
      return () => dialogs.alert(errorText(err, PROGRESS_TEXTS.failed));
    }
    return async () => {
      await dialogs.alert(message);
      room.loadRoom();
    };
  });

  return {
    start,
    setStart,
    confirmStart,
    starting,
    boardingOpen,
    board,
    boarding,
    end,
    ending,
    settlement,
    // Clears the local copy alone; nothing is sent to the server.
    dropSettlement: () => setSettlement(null),
    leave,
    exitOpen,
    closeExit: () => setExitOpen(false),
    exitReason,
    setExitReason,
    submitExit,
    exitSubmitting,
    answerRequest,
  };
}

/**
 * Derived from the hook's return value, so a member added there reaches the components without a
 * second declaration.
 */
export type TripProgressState = ReturnType<typeof useTripProgress>;
