/*
 * Pins the decisions behind the room's screen: which mode it is in, what the header, banner and
 * panel show, how messages are labelled, and how a refused or failed send is told. Each table
 * builds a conversation, a match or a book with the helpers below, changes only what the row is
 * about, and compares a plain value. Many rows set two conditions at once, to fix which of them
 * wins.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../core/api';
import type { ChatMessage, Conversation, RoomMatch, RouteBook } from './records';
import {
  emptyListLines,
  headerBadge,
  headerDestination,
  matchBanner,
  messageKind,
  messageTime,
  roomMode,
  sendFailure,
  sendRefusal,
  showsRouteBookPanel,
} from './room-view';
import { someRouteBookHeader } from '../../test/records';

const ME = 'u1';

/**
 * By default the conversation is open, with nobody having ended or left it, so a row names just
 * the flag it tests. The changes are spread last and therefore win.
 */
const conversation = (changes: Partial<Conversation> = {}): Conversation => ({
  id: 'c1',
  other_user_id: '5',
  other_nickname: '阿山',
  other_avatar_url: '',
  trip_id: null,
  last_message: '',
  last_time: '',
  ended: false,
  readonly: false,
  left: false,
  ended_by: [],
  ...changes,
});

/**
 * The default direction is user '5' asking the signed-in user, which makes a pending match one to
 * answer. The row for the asking side swaps both ids.
 */
const match = (status: string, changes: Partial<RoomMatch> = {}): RoomMatch => ({
  id: 'm1',
  status,
  from_user_id: '5',
  to_user_id: ME,
  trip_id: null,
  nickname: '阿山',
  destination: '',
  avatar_url: '',
  tags: '[]',
  created_at: '',
  ...changes,
});

/**
 * Leaving the argument out gives a book with a null header, while an empty string gives a header
 * whose destination is empty. Both cases appear in the destination table.
 */
const book = (destination?: string): RouteBook => ({
  route_book: destination === undefined ? null : someRouteBookHeader({ destination }),
  days: [],
  fuel_records: [],
});

describe('roomMode', () => {
  it.each([
    { name: 'nothing loaded yet', conv: null, blocked: null, mode: 'room' },
    { name: 'blocked', conv: null, blocked: '不可进入', mode: 'blocked' },
    { name: 'blocked by an empty reason still blocks', conv: conversation(), blocked: '', mode: 'blocked' },
    { name: 'left outranks blocked', conv: conversation({ left: true }), blocked: '不可进入', mode: 'left' },
    {
      name: 'an ended room is still the room',
      conv: conversation({ ended: true, readonly: true }),
      blocked: null,
      mode: 'room',
    },
  ])('$name → $mode', ({ conv, blocked, mode }) => {
    // Blocking depends on the reason being present and not on its text: an empty reason blocks,
    // and only null means not blocked. A truthiness check would let the empty one through.
    expect(roomMode(conv, blocked)).toBe(mode);
  });
});

describe('header', () => {
  it.each([
    { name: 'no conversation, no match', conv: null, m: null, badge: null },
    { name: 'accepted', conv: conversation(), m: match('accepted'), badge: '已匹配' },
    { name: 'rejected', conv: null, m: match('rejected'), badge: '已拒绝' },
    { name: 'pending', conv: null, m: match('pending'), badge: '待确认' },
    { name: 'any other status', conv: null, m: match('proposed'), badge: '待确认' },
    {
      name: 'ended outranks the match',
      conv: conversation({ ended: true }),
      m: match('accepted'),
      badge: '已结束·只读',
    },
    { name: 'ended without a match', conv: conversation({ ended: true }), m: null, badge: '已结束·只读' },
  ])('badge: $name', ({ conv, m, badge }) => {
    // An ended conversation decides the badge before the match is looked at. Otherwise a status
    // outside the known ones, such as 'proposed', reads like a pending match, and having neither
    // record gives no badge.
    expect(headerBadge(conv, m)).toBe(badge);
  });

  it.each([
    { name: 'accepted with a destination', m: match('accepted'), b: book('稻城'), shown: '稻城' },
    { name: 'accepted, empty destination', m: match('accepted'), b: book(''), shown: null },
    { name: 'accepted, no header in the book', m: match('accepted'), b: book(), shown: null },
    { name: 'pending match', m: match('pending'), b: book('稻城'), shown: null },
    { name: 'no route book', m: match('accepted'), b: null, shown: null },
  ])('destination: $name', ({ m, b, shown }) => {
    // An empty destination and a missing header both give null, so the header has a single
    // "nothing to show" value. A loaded book is not enough by itself, since the pending row has
    // one and still shows nothing.
    expect(headerDestination(m, b)).toBe(shown);
  });
});

describe('matchBanner and the route-book panel', () => {
  it.each([
    { name: 'asked user, pending', m: match('pending'), answered: false, banner: 'answer' },
    {
      name: 'asking user, pending',
      m: match('pending', { from_user_id: ME, to_user_id: '5' }),
      answered: false,
      banner: 'waiting',
    },
    {
      name: 'numeric id of the asked user',
      m: match('pending', { to_user_id: 'u1' }),
      answered: false,
      banner: 'answer',
    },
    { name: 'answered in this room', m: match('pending'), answered: true, banner: 'none' },
    { name: 'accepted', m: match('accepted'), answered: false, banner: 'none' },
    { name: 'no match', m: null, answered: false, banner: 'none' },
  ])('banner: $name → $banner', ({ m, answered, banner }) => {
    // The signed-in user's place in the match picks between 'answer' and 'waiting'. An answer
    // given in this room removes the banner at once, even though the match record still says
    // pending.
    expect(matchBanner(m, answered, ME)).toBe(banner);
  });

  it.each([
    { name: 'accepted with a book', m: match('accepted'), answered: false, b: book('稻城'), shown: true },
    { name: 'accepted, book not loaded', m: match('accepted'), answered: false, b: null, shown: false },
    { name: 'pending, answered here, book loaded', m: match('pending'), answered: true, b: book(''), shown: true },
    { name: 'pending, not answered', m: match('pending'), answered: false, b: book(''), shown: false },
    { name: 'rejected', m: match('rejected'), answered: false, b: book(''), shown: false },
  ])('panel: $name', ({ m, answered, b, shown }) => {
    // The panel needs a loaded book plus either an accepted match or an answer given here. The
    // third row matches the banner rule above: with the record still pending, the local answer
    // hides the banner and lets the panel appear.
    expect(showsRouteBookPanel(m, answered, b)).toBe(shown);
  });
});

describe('message list', () => {
  it.each([
    { m: null, lines: ['开始聊天吧'] },
    { m: match('accepted'), lines: ['开始聊天吧', '你们已匹配成功，可以沟通行程安排'] },
    { m: match('rejected'), lines: ['开始聊天吧'] },
    { m: match('pending'), lines: null },
  ])('empty list with match $m.status', ({ m, lines }) => {
    // Null and a list differ here: a pending match has no lines at all, while no match still gets
    // the opening line. Only an accepted match adds the second line.
    expect(emptyListLines(m)).toEqual(lines);
  });

  const message = (sender_id: string): ChatMessage => ({
    id: '1',
    sender_id,
    receiver_id: null,
    content: '你好',
    has_sensitive: false,
    warning: '',
    created_at: '2026-08-03 09:30:05',
  });

  it.each([
    { sender: 'system', kind: 'notice' },
    { sender: ME, kind: 'mine' },
    { sender: '5', kind: 'theirs' },
  ])('a message from $sender is $kind', ({ sender, kind }) => {
    // The system sender is told apart first by its fixed id, and the signed-in user's id separates
    // the remaining two kinds.
    expect(messageKind(message(sender), ME)).toBe(kind);
  });

  it.each([
    { at: '2026-08-03 09:30:05', time: '09:30' },
    { at: '2026-08-03 9:30', time: '9:30' },
    { at: '', time: '' },
  ])('time of "$at" is "$time"', ({ at, time }) => {
    // The date and the seconds are dropped and the hour is kept as given, so 9:30 is not padded to
    // 09:30. An empty timestamp gives an empty text.
    expect(messageTime(at)).toBe(time);
  });
});

describe('sending', () => {
  it.each([
    { name: 'no conversation', conv: null, refusal: null },
    { name: 'open conversation', conv: conversation(), refusal: null },
    { name: 'read-only', conv: conversation({ readonly: true }), refusal: '会话已结束，仅可查看历史消息（只读）' },
    { name: 'left', conv: conversation({ left: true }), refusal: '你已退出该行程，无法发送消息' },
    {
      name: 'read-only is told before left',
      conv: conversation({ readonly: true, left: true }),
      refusal: '会话已结束，仅可查看历史消息（只读）',
    },
  ])('refusal: $name', ({ conv, refusal }) => {
    // A conversation can be both read-only and left, and the last row fixes that the read-only
    // text is the one told. Null means sending is not refused, which includes the time before a
    // conversation is loaded.
    expect(sendRefusal(conv)).toBe(refusal);
  });

  // The second argument stands for a received answer with its status and body. The network row
  // creates its ApiError without it, and that absence is what separates a retry from an alert or
  // silence.
  const failed = (status: number, body: unknown) =>
    new ApiError(`Request failed with status code ${status}`, { status, headers: new Headers(), body });

  const alert = (text: string) => ({ kind: 'alert', text });
  it.each([
    {
      name: '403 with message and error',
      err: failed(403, { message: '含违禁词', error: '拦截' }),
      shows: alert('含违禁词'),
    },
    { name: '403 with error only', err: failed(403, { error: '拦截' }), shows: alert('拦截') },
    { name: '403 with an empty body', err: failed(403, null), shows: alert('消息包含违规内容，已拦截') },
    {
      name: 'a 400 of a room not matched yet names its reason',
      err: failed(400, { error: '匹配成功后才能发送消息' }),
      shows: alert('匹配成功后才能发送消息'),
    },
    { name: 'a 409 names its reason', err: failed(409, { error: '会话已结束' }), shows: alert('会话已结束') },
    { name: 'an answer without words is quiet', err: failed(502, null), shows: { kind: 'quiet' } },
    { name: 'no network offers a retry', err: new ApiError('Failed to fetch'), shows: { kind: 'retry' } },
    { name: 'a fault of our own is quiet', err: new TypeError('x is undefined'), shows: { kind: 'quiet' } },
  ])('failed send: $name', ({ err, shows }) => {
    // For a 403 the texts are tried in order: message, then error, then a fixed sentence. A 400 or
    // 409 shows its own error text, but a 502 without a body stays quiet because only the 403 has
    // a fallback. An error that is not an ApiError is quiet too, so a programming fault does not
    // invite the user to send again.
    expect(sendFailure(err)).toEqual(shows);
  });
});
