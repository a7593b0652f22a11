/*
 * Checks how SOS presses are grouped, using minutes as times and comparing only record ids, so
 * both the grouping and the order inside each group are pinned.
 */
import { describe, expect, it } from 'vitest';
import { groupSosIncidents } from './sos-incidents';

const MIN = 60_000;

describe('SOS records as incidents', () => {
  // Each press is a user and a minute. For minutes 18, 9 and 0, the 9 joins because 18 - 9 is
  // within ten, but 0 is 18 minutes from the newest and opens a new group, even though it is only
  // 9 from its neighbour.
  it.each([
    {
      case: 'presses exactly ten minutes apart join',
      presses: [
        ['a', 10],
        ['a', 0],
      ],
      groups: [['a10', 'a0']],
    },
    {
      case: 'a press a minute past the window opens another',
      presses: [
        ['a', 11],
        ['a', 0],
      ],
      groups: [['a11'], ['a0']],
    },
    {
      case: 'the window counts from the newest press, not the last joined',
      presses: [
        ['a', 18],
        ['a', 9],
        ['a', 0],
      ],
      groups: [['a18', 'a9'], ['a0']],
    },
    {
      case: "another user's press in between splits one user's presses",
      presses: [
        ['a', 5],
        ['b', 3],
        ['a', 1],
      ],
      groups: [['a5'], ['b3'], ['a1']],
    },
    {
      case: 'unsorted input is sorted newest first',
      presses: [
        ['a', 0],
        ['a', 4],
      ],
      groups: [['a4', 'a0']],
    },
  ] as const)('$case', ({ presses, groups }) => {
    // The id joins user and minute, so `a10` is user `a` at minute 10.
    const records = presses.map(([user_id, minute]) => ({ user_id, id: `${user_id}${minute}`, at: minute * MIN }));
    expect(groupSosIncidents(records, (record) => record.at).map((group) => group.map((record) => record.id))).toEqual(
      groups,
    );
  });

  it('keeps the given order among presses of the same moment', () => {
    // Equal times fall back to the input index.
    const records = [
      { user_id: 'a', id: 'first', at: 0 },
      { user_id: 'a', id: 'second', at: 0 },
    ];
    expect(groupSosIncidents(records, (record) => record.at)[0]?.map((record) => record.id)).toEqual([
      'first',
      'second',
    ]);
  });
});
