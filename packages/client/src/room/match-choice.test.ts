/*
 * Runs `chooseCurrentMatch` over small hand-built match lists and checks the id of the match it
 * picks for one pair of users. Each table row gives the sent and received lists with the id
 * expected, or null where no match joins the two. The rows cover which matches count, how statuses
 * rank and how ties fall; a last test covers the comparison of ids.
 */
import { describe, expect, it } from 'vitest';
import { chooseCurrentMatch } from './match-choice';
import type { MyMatches, RoomMatch } from './records';

const ME = 'u1';
const OTHER = '5';

/**
 * Defaults to a match ME sent to OTHER, so the rows for received matches pass the two ids swapped.
 */
function match(id: string, status: string, from = ME, to = OTHER): RoomMatch {
  return {
    id,
    status,
    from_user_id: from,
    to_user_id: to,
    trip_id: null,
    nickname: '',
    destination: '',
    avatar_url: '',
    tags: '[]',
    created_at: '',
  };
}

/**
 * Ranks run accepted 0, pending 1, rejected 2, any other status 3. With m1 rejected and m2
 * accepted the comparison gives 2 - 0 = 2, so m2 moves ahead although m1 was listed first.
 */
const cases: { name: string; matches: MyMatches; chosen: string | null }[] = [
  { name: 'no matches at all', matches: { sent: [], received: [] }, chosen: null },
  {
    name: 'only matches with other people',
    matches: { sent: [match('m1', 'accepted', ME, '6')], received: [match('m2', 'accepted', '7', ME)] },
    chosen: null,
  },
  {
    name: 'a match between two other people that names the room user',
    matches: { sent: [], received: [match('m1', 'accepted', OTHER, '9')] },
    chosen: null,
  },
  {
    name: 'an accepted match wins over an earlier rejected one with the same person',
    matches: { sent: [match('m1', 'rejected')], received: [match('m2', 'accepted', OTHER, ME)] },
    chosen: 'm2',
  },
  {
    name: 'pending before rejected, rejected before an unknown status',
    matches: {
      sent: [match('m1', 'cancelled'), match('m2', 'rejected')],
      received: [match('m3', 'pending', OTHER, ME)],
    },
    chosen: 'm3',
  },
  {
    name: 'rejected before an unknown status',
    matches: { sent: [match('m1', 'cancelled')], received: [match('m2', 'rejected', OTHER, ME)] },
    chosen: 'm2',
  },
  {
    name: 'equal ranks keep the order: sent before received',
    matches: { sent: [match('m1', 'accepted')], received: [match('m2', 'accepted', OTHER, ME)] },
    chosen: 'm1',
  },
  {
    name: 'equal ranks keep their order inside one list',
    matches: { sent: [], received: [match('m1', 'pending', OTHER, ME), match('m2', 'pending', OTHER, ME)] },
    chosen: 'm1',
  },
];

describe('chooseCurrentMatch', () => {
  it.each(cases)('$name', ({ matches, chosen }) => {
    // A null answer has no id: `?.` makes it undefined, and `?? null` turns that into the null the
    // rows expect.
    expect(chooseCurrentMatch(matches, OTHER, ME)?.id ?? null).toBe(chosen);
  });

  it('compares ids by their text, so a numeric id in the route finds its match', () => {
    const numeric = { ...match('m1', 'accepted'), to_user_id: '5' };
    expect(chooseCurrentMatch({ sent: [numeric], received: [] }, String(5), ME)?.id).toBe('m1');
  });
});
