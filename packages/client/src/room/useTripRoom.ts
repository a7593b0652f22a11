import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { api, errorText } from '../core/api';
import { useAuth } from '../core/auth';
import { dialogs, restartApp } from '../core/platform';
import { useTripChannel } from '../core/realtime';
import { chooseCurrentMatch } from './match-choice';
import type {
  ChatMessage,
  Conversation,
  ExitRequest,
  ExpenseSummary,
  FuelRecord,
  RoomMatch,
  RouteBook,
  RouteBookStatus,
} from './records';
import { useAlive } from '../core/hooks/use-alive';
import { useSubmit } from '../core/hooks/use-submit';
import { mergeMessages, pollAfter } from './message-merge';
import { displayNameOf, sendFailure, sendRefusal } from './room-view';
import { ROOM_TEXTS } from './texts';

/** The poll keeps messages, the conversation and the trip data fresh while the room is open. */
export const ROOM_POLL_MS = 5_000;
/** After accepting a match the client starts again at the same route, so the room opens as the pair's room. */
export const RESTART_AFTER_ACCEPT_MS = 500;

/** The room's state and the operations that its panels call. */
export interface TripRoom {
  /** The other user, from the route. */
  userId: string;
  myUserId: string;
  messages: ChatMessage[];
  conversation: Conversation | null;
  match: RoomMatch | null;
  displayName: string | null;
  blockedText: string | null;
  routeBook: RouteBook | null;
  fuelRecords: FuelRecord[];
  status: RouteBookStatus | null;
  expenses: ExpenseSummary | null;
  exitRequests: ExitRequest[];
  answering: boolean;
  answeredHere: boolean;
  /**
   * What sits above the messages (the match banner, the route-book panel with its status and progress) has
   * answered, or failed; the room draws its content from then on, so nothing arriving later pushes the
   * messages down.
   */
  topLoaded: boolean;
  /** The last send reached no server; the composer offers to send its text again. */
  sendOffline: boolean;
  composerText: string;
  setComposerText: (text: string) => void;
  /** The full load: messages, conversation, the match and, for an accepted match, its trip data. */
  loadRoom: () => void;
  /** Route book, fuel records, status and expenses, one after another; stops at the first failure. */
  reloadTripData: () => Promise<void>;
  /** Route book and status only; the fuel records stay. */
  reloadRouteBook: () => Promise<void>;
  /** Adding a day replaces the route book alone; status and fuel records stay. */
  setRouteBook: (book: RouteBook) => void;
  /** Panels that change the conversation (ending the trip) hand the new record here. */
  setConversation: (conversation: Conversation | null) => void;
  respond: (status: 'accepted' | 'rejected') => Promise<void>;
  /** Sends the composer text, one send at a time; `onStored` runs once a message was appended. */
  send: (onStored: () => void) => Promise<void>;
  deleteConversation: () => Promise<void>;
  /** Runs an action after a delay unless the room has closed by then. */
  later: (action: () => void, ms: number) => void;
}

function ignore(): void {
  // background loads fail silently and keep what the room shows
}

/**
 * The trip room with one other user: loads on opening, polls every 5 s, follows the trip channel, and drops
 * every answer that arrives after it closed.
 */
export function useTripRoom(userId: string): TripRoom {
  const navigate = useNavigate();
  const myUserId = String(useAuth().user?.id ?? '');

  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [conversation, setConversation] = useState<Conversation | null>(null);
  const [match, setMatch] = useState<RoomMatch | null>(null);
  const [displayName, setDisplayName] = useState<string | null>(null);
  const [blockedText, setBlockedText] = useState<string | null>(null);
  const [routeBook, setRouteBook] = useState<RouteBook | null>(null);
  const [fuelRecords, setFuelRecords] = useState<FuelRecord[]>([]);
  const [status, setStatus] = useState<RouteBookStatus | null>(null);
  const [expenses, setExpenses] = useState<ExpenseSummary | null>(null);
  const [exitRequests, setExitRequests] = useState<ExitRequest[]>([]);
  const [sendOffline, setSendOffline] = useState(false);
  const [answeredHere, setAnsweredHere] = useState(false);
  const [topLoaded, setTopLoaded] = useState(false);
  const [composerText, setComposerText] = useState('');

  // The poll and the channel read the match of the moment, not the one the room opened with.
  const matchRef = useRef<RoomMatch | null>(null);
  // The poll asks only for what came after the newest message the room holds at that moment.
  const messagesRef = useRef<ChatMessage[]>([]);
  useEffect(() => {
    messagesRef.current = messages;
  }, [messages]);
  const conversationRef = useRef<Conversation | null>(null);
  const openRef = useAlive();
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const waiting = timers.current;
    return () => {
      for (const timer of waiting) {
        clearTimeout(timer);
      }
      waiting.clear();
    };
  }, []);

  /** Applies an answer only while the room is open. */
  const whileOpen = useCallback(
    <T>(apply: (value: T) => void) => {
      return (value: T) => {
        if (openRef.current) {
          apply(value);
        }
      };
    },
    [openRef],
  );

  const later = useCallback((action: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      action();
    }, ms);
    timers.current.add(timer);
  }, []);

  const keepConversation = useCallback((next: Conversation | null) => {
    conversationRef.current = next;
    setConversation(next);
  }, []);

  const applyRouteBook = useCallback(
    (book: RouteBook, withFuel: boolean) => {
      if (openRef.current) {
        setRouteBook(book);
        if (withFuel) {
          setFuelRecords(book.fuel_records);
        }
      }
    },
    [openRef],
  );

  const applyStatus = useCallback(
    (next: RouteBookStatus) => {
      if (openRef.current) {
        setStatus(next);
      }
    },
    [openRef],
  );

  const applyExpenses = useCallback(
    (next: ExpenseSummary) => {
      if (openRef.current) {
        setExpenses(next);
      }
    },
    [openRef],
  );

  /** The four trip loads of the full load and the poll, each on its own; settles once all have answered. */
  const loadTripSnapshot = useCallback(
    (tripId: string) =>
      Promise.all([
        api.getRouteBook({ tripId }).then((answer) => applyRouteBook(answer.body, true), ignore),
        api.getRouteBookStatus({ tripId }).then((answer) => applyStatus(answer.body), ignore),
        api.getRouteBookExpenses({ tripId }).then((answer) => applyExpenses(answer.body), ignore),
        api.getExitRequests({ tripId }).then(
          whileOpen((answer) => setExitRequests(answer.body.requests)),
          ignore,
        ),
      ]),
    [applyExpenses, applyRouteBook, applyStatus, whileOpen],
  );

  const loadConversation = useCallback(() => {
    api.getConversationWithUser({ id: userId }).then(
      whileOpen((answer) => keepConversation(answer.body)),
      whileOpen(() => keepConversation(null)),
    );
  }, [keepConversation, userId, whileOpen]);

  const loadRoom = useCallback(() => {
    api.getMessagesWithUser({ userId }).then(
      whileOpen((answer) => setMessages(answer.body)),
      whileOpen((err: unknown) => setBlockedText(errorText(err, ROOM_TEXTS.blockedFallback))),
    );
    loadConversation();
    const showTop = () => {
      if (openRef.current) {
        setTopLoaded(true);
      }
    };
    api.getMyMatches().then(
      whileOpen((answer) => {
        const found = chooseCurrentMatch(answer.body, userId, myUserId);
        if (!found) {
          showTop();
          return;
        }
        matchRef.current = found;
        setMatch(found);
        setDisplayName(displayNameOf(found));
        if (found.status === 'accepted' && found.trip_id) {
          void loadTripSnapshot(found.trip_id).then(showTop);
        } else {
          showTop();
        }
      }),
      showTop,
    );
  }, [loadConversation, loadTripSnapshot, myUserId, openRef, userId, whileOpen]);

  const reloadTripData = useCallback(async () => {
    const tripId = matchRef.current?.trip_id;
    if (!tripId) {
      return;
    }
    try {
      applyRouteBook((await api.getRouteBook({ tripId })).body, true);
      applyStatus((await api.getRouteBookStatus({ tripId })).body);
      applyExpenses((await api.getRouteBookExpenses({ tripId })).body);
    } catch {
      // what loaded before the failure stays
    }
  }, [applyExpenses, applyRouteBook, applyStatus]);

  const reloadRouteBook = useCallback(async () => {
    const tripId = matchRef.current?.trip_id;
    if (!tripId) {
      return;
    }
    await api.getRouteBook({ tripId }).then((answer) => applyRouteBook(answer.body, false), ignore);
    await api.getRouteBookStatus({ tripId }).then((answer) => applyStatus(answer.body), ignore);
  }, [applyRouteBook, applyStatus]);

  // Opening: the full load, then the poll until the room closes.
  useEffect(() => {
    loadRoom();
    const poll = setInterval(() => {
      const after = pollAfter(messagesRef.current);
      api.getMessagesWithUser({ userId, after }).then(
        whileOpen((answer) => setMessages((held) => mergeMessages(held, answer.body, after))),
        ignore,
      );
      loadConversation();
      const current = matchRef.current;
      if (current?.trip_id && current.status === 'accepted') {
        void loadTripSnapshot(current.trip_id);
      }
    }, ROOM_POLL_MS);
    return () => clearInterval(poll);
  }, [loadConversation, loadRoom, loadTripSnapshot, userId, whileOpen]);

  const onTripEvent = () => void reloadTripData();
  useTripChannel(match?.trip_id || null, {
    onUpdated: onTripEvent,
    onConfirmed: onTripEvent,
    onPrepaid: onTripEvent,
  });

  const [respond, answering] = useSubmit(async (answer: 'accepted' | 'rejected') => {
    const current = matchRef.current;
    if (!current) {
      return;
    }
    try {
      await api.respondMatchRequest({ matchId: current.id, status: answer });
    } catch {
      return () => dialogs.alert(ROOM_TEXTS.answerFailed);
    }
    return async () => {
      setAnsweredHere(true);
      if (answer === 'accepted') {
        await dialogs.alert(ROOM_TEXTS.accepted);
        loadRoom();
        later(restartApp, RESTART_AFTER_ACCEPT_MS);
      } else {
        void navigate('/chat');
      }
    };
  });

  // A second Enter or tap while a send runs would store the message twice.
  const [send] = useSubmit(async (onStored: () => void) => {
    const content = composerText.trim();
    if (content === '') {
      return;
    }
    const refusal = sendRefusal(conversationRef.current);
    if (refusal) {
      return () => dialogs.alert(refusal);
    }
    setSendOffline(false);
    try {
      const stored = (await api.sendMessage({ receiver_id: userId, content })).body;
      return () => {
        setMessages((list) => [...list, stored]);
        setComposerText('');
        onStored();
      };
    } catch (err) {
      const failure = sendFailure(err);
      switch (failure.kind) {
        case 'alert':
          return () => dialogs.alert(failure.text);
        case 'retry':
          return () => setSendOffline(true);
        case 'quiet':
          return;
      }
    }
  });

  const [deleteConversation] = useSubmit(async () => {
    const current = conversationRef.current;
    if (!current || !(await dialogs.confirm(ROOM_TEXTS.deleteConfirm))) {
      return;
    }
    try {
      await api.deleteConversation({ id: current.id });
    } catch {
      return () => dialogs.alert(ROOM_TEXTS.deleteFailed);
    }
    return () => void navigate('/chat');
  });

  return {
    userId,
    myUserId,
    messages,
    conversation,
    match,
    displayName,
    blockedText,
    routeBook,
    fuelRecords,
    status,
    expenses,
    exitRequests,
    answering,
    answeredHere,
    topLoaded,
    sendOffline,
    composerText,
    setComposerText,
    loadRoom,
    reloadTripData,
    reloadRouteBook,
    setRouteBook: (book: RouteBook) => applyRouteBook(book, false),
    setConversation: keepConversation,
    respond,
    send,
    deleteConversation,
    later,
  };
}
