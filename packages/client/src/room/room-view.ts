import { sameId } from '@bivra/rules';
import { ApiError, errorText, messageOrErrorText } from '../core/api';
import type { ChatMessage, Conversation, RoomMatch, RouteBook } from './records';
import { ROOM_TEXTS } from './texts';

/** What the room shows: the left screen, the blocked card, or the room itself; the first that applies. */
export type RoomMode = 'left' | 'blocked' | 'room';

export function roomMode(conversation: Conversation | null, blockedText: string | null): RoomMode {
  if (conversation?.left) {
    return 'left';
  }
  return blockedText !== null ? 'blocked' : 'room';
}

/** The name in the header: the other party's display name once known, else "聊天". */
export function roomTitle(displayName: string | null): string {
  return displayName ?? ROOM_TEXTS.chat;
}

/** The display name a found match gives the other party. */
export function displayNameOf(match: RoomMatch): string {
  return match.nickname === '' ? ROOM_TEXTS.otherParty : match.nickname;
}

const MATCH_BADGES: Record<string, string> = { accepted: '已匹配', rejected: '已拒绝' };

/** The one header badge: an ended conversation outranks the match; no match, no badge. */
export function headerBadge(conversation: Conversation | null, match: RoomMatch | null): string | null {
  if (conversation?.ended) {
    return ROOM_TEXTS.endedBadge;
  }
  if (!match) {
    return null;
  }
  return MATCH_BADGES[match.status] ?? '待确认';
}

/** The destination beside the header, once the match is accepted and the route book names one. */
export function headerDestination(match: RoomMatch | null, routeBook: RouteBook | null): string | null {
  const destination = routeBook?.route_book?.destination;
  return match?.status === 'accepted' && typeof destination === 'string' && destination !== '' ? destination : null;
}

/** The match-request banner: answer buttons for the asked user, a waiting note for the asking one. */
export type Banner = 'none' | 'answer' | 'waiting';

export function matchBanner(match: RoomMatch | null, answeredHere: boolean, myUserId: string): Banner {
  if (!match || match.status !== 'pending' || answeredHere) {
    return 'none';
  }
  return sameId(match.to_user_id, myUserId) ? 'answer' : 'waiting';
}

/** The route-book panel stands once the match is accepted (or was answered here) and a route book is loaded. */
export function showsRouteBookPanel(match: RoomMatch | null, answeredHere: boolean, routeBook: RouteBook | null) {
  return (match?.status === 'accepted' || answeredHere) && routeBook !== null;
}

/** The empty message list's hint lines; none while a request is pending. */
export function emptyListLines(match: RoomMatch | null): string[] | null {
  if (match?.status === 'pending') {
    return null;
  }
  return match?.status === 'accepted' ? [ROOM_TEXTS.emptyTitle, ROOM_TEXTS.emptyMatched] : [ROOM_TEXTS.emptyTitle];
}

export type MessageKind = 'notice' | 'mine' | 'theirs';

export function messageKind(message: ChatMessage, myUserId: string): MessageKind {
  if (message.sender_id === 'system') {
    return 'notice';
  }
  return sameId(message.sender_id, myUserId) ? 'mine' : 'theirs';
}

/** hour:minute of a time text: the five characters from the twelfth on. */
export function messageTime(createdAt: string): string {
  return createdAt.slice(11, 16);
}

/** Why a text may not be sent in this conversation, or null when it may. */
export function sendRefusal(conversation: Conversation | null): string | null {
  if (conversation?.readonly) {
    return ROOM_TEXTS.readonlyAlert;
  }
  return conversation?.left ? ROOM_TEXTS.leftAlert : null;
}

/**
 * What a failed send shows; the composer keeps the text in every case. A 403 means screening refused the
 * text, told in the service's words. Any other refusal the service explains (not matched yet, ended) is shown
 * with its `error`; a send that reached no server offers a retry. An answer without words stays quiet.
 */
export type SendFailure = { kind: 'alert'; text: string } | { kind: 'retry' } | { kind: 'quiet' };

export function sendFailure(err: unknown): SendFailure {
  if (!(err instanceof ApiError)) {
    return { kind: 'quiet' };
  }
  if (err.response === undefined) {
    return { kind: 'retry' };
  }
  if (err.status === 403) {
    return { kind: 'alert', text: messageOrErrorText(err, ROOM_TEXTS.screenedFallback) };
  }
  const text = errorText(err, '');
  return text === '' ? { kind: 'quiet' } : { kind: 'alert', text };
}
