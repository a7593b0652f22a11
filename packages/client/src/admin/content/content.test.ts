/*
 * Checks the plain rules behind the subscriber search, the ticket reply drafts and the severity
 * chip. The draft cases pass each returned state on to the next call, because the draft functions
 * return a new state and leave the given one as it was.
 */
import { describe, expect, it } from 'vitest';
import {
  closeReply,
  emailLines,
  matchingSubscribers,
  NO_REPLY,
  openReply,
  replySent,
  replyText,
  severityChip,
  typeReply,
} from './content';

const subscribers = [
  { id: '1', email: 'reader@example.com', created_at: '' },
  { id: '2', email: 'Travel.Fan@mail.cn', created_at: '' },
  { id: '3', email: 'another@example.org', created_at: '' },
];

describe('matchingSubscribers', () => {
  // `EXAMPLE` matches only if the search is lowered, `travel.fan` only if the address is, so both
  // rows are needed to pin the case rule.
  it.each([
    ['', ['1', '2', '3']],
    ['EXAMPLE', ['1', '3']],
    ['travel.fan', ['2']],
    ['.org', ['3']],
    ['nobody', []],
  ])('%j → %j', (search, ids) => {
    expect(matchingSubscribers(subscribers, search).map((row) => row.id)).toEqual(ids);
  });

  it('copies the shown addresses one a line', () => {
    expect(emailLines(matchingSubscribers(subscribers, 'example'))).toBe('reader@example.com\nanother@example.org');
  });
});

describe('reply drafts', () => {
  it('keeps the text typed for a ticket after another one was opened', () => {
    let draft = typeReply(openReply(NO_REPLY, 'a'), 'a', '稍等');
    draft = openReply(draft, 'b');
    expect(draft.openId).toBe('b');
    expect(replyText(draft, 'a')).toBe('稍等');
    draft = closeReply(openReply(draft, 'a'));
    expect([draft.openId, replyText(draft, 'a')]).toEqual([null, '稍等']);
  });

  it('empties and closes only the sent reply', () => {
    // Text for `b` is typed while `a` is open: typing does not move `openId`, so sending `a` still
    // closes the input.
    const draft = typeReply(typeReply(openReply(NO_REPLY, 'a'), 'a', '已处理'), 'b', '草稿');
    expect(replySent(draft, 'a')).toEqual({ openId: null, texts: { b: '草稿' } });
  });
});

describe('severityChip', () => {
  it.each([
    ['block', '拦截'],
    ['warn', '警告'],
    ['other', '警告'],
  ])('%s → %s', (severity, chip) => {
    expect(severityChip(severity)).toBe(chip);
  });
});
