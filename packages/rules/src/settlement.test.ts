/*
 * Checks the fuel settlement from the bottom up: splitting a whole by weight, turning splits into
 * nets per member, and turning nets into payments. The group table runs `fuelNets` into
 * `fewestTransfers` and then replays the payments on a copy of the nets, so each row proves both
 * the exact transfers and that they leave nobody with a balance. Amounts are integer fen until the
 * last test, which prints yuan.
 */
import { describe, expect, it } from 'vitest';
import { fewestTransfers, fuelNets, splitWhole, transferLine } from './settlement';
import type { SettlementMember } from './settlement';

describe('split into a whole', () => {
  // Leftover fen go to the earliest parts that have a weight. For 5 over [0, 1, 1] the floors are
  // 0, 2, 2; the one fen left skips the weightless first part and gives 0, 3, 2. With -101 the
  // size 101 is split into 34, 34, 33 and the sign put back afterwards.
  it.each<[number, number[], number[]]>([
    [1000, [1, 1], [500, 500]],
    [1001, [1, 1], [501, 500]],
    [100, [1, 1, 1], [34, 33, 33]],
    [101, [1, 1, 1], [34, 34, 33]],
    [5, [0, 1, 1], [0, 3, 2]],
    [-101, [1, 1, 1], [-34, -34, -33]],
    [700, [2, 1, 4], [200, 100, 400]],
    [1, [3, 3, 3, 3, 3], [1, 0, 0, 0, 0]],
    [500, [0, 0], [0, 0]],
    [0, [1, 2], [0, 0]],
  ])('%i over %j → %j', (total, weights, parts) => {
    expect(splitWhole(total, weights)).toEqual(parts);
  });

  // Each weight list here has a positive weight. Without one, `splitWhole` returns zeros, which do
  // not add up to a nonzero total.
  it('adds up to the whole for awkward totals and weights', () => {
    for (const total of [1, 7, 99, 1003, 99_999, -4_321]) {
      for (const weights of [[1], [1, 2], [3, 3, 3], [1, 2, 3, 4, 5], [7, 0, 2]]) {
        const parts = splitWhole(total, weights);
        expect(parts.reduce((sum, part) => sum + part, 0)).toBe(total);
      }
    }
  });
});

/**
 * The defaults describe a companion travelling alone, so rows spell out only the owner and larger
 * parties.
 */
const member = (id: string, paidFen: number, partySize = 1, isOwner = false): SettlementMember => ({
  id,
  partySize,
  isOwner,
  paidFen,
});

describe('fuel nets and the fewest transfers', () => {
  // First row traced: the estimate splits into 30,000 each and the 40,000 bought into 20,000 each.
  // The owner's net is -30,000 + 40,000 - 20,000 = -10,000 and the companion's is 30,000 - 20,000
  // = 10,000, hence one payment of 10,000.
  it.each<{ name: string; estimatedFen: number; members: SettlementMember[]; transfers: [string, string, number][] }>([
    {
      name: 'pair, the driver bought less fuel than planned: the companion gets the difference back',
      estimatedFen: 60_000,
      members: [member('owner', 40_000, 1, true), member('c', 0)],
      transfers: [['owner', 'c', 10_000]],
    },
    {
      name: 'pair, more fuel than planned: the companion pays the driver half the excess',
      estimatedFen: 40_000,
      members: [member('owner', 47_000, 1, true), member('c', 0)],
      transfers: [['c', 'owner', 3_500]],
    },
    {
      name: 'pair, exactly as planned: nothing moves',
      estimatedFen: 50_000,
      members: [member('owner', 50_000, 1, true), member('c', 0)],
      transfers: [],
    },
    {
      name: 'pair, the companion bought all the fuel: the driver returns the prepaid share and half the fuel',
      estimatedFen: 30_000,
      members: [member('owner', 0, 1, true), member('c', 30_000)],
      transfers: [['owner', 'c', 30_000]],
    },
    {
      name: 'three, parties of 2 and 1 beside the driver, fuel over plan',
      estimatedFen: 40_000,
      members: [member('owner', 60_000, 1, true), member('a', 0, 2), member('b', 0, 1)],
      transfers: [
        ['a', 'owner', 10_000],
        ['b', 'owner', 5_000],
      ],
    },
    {
      name: 'five, fuel bought by three of them, an odd fen to share',
      estimatedFen: 100_001,
      members: [
        member('owner', 50_000, 1, true),
        member('a', 30_000),
        member('b', 20_001),
        member('c', 0),
        member('d', 0),
      ],
      transfers: [
        ['owner', 'a', 30_000],
        ['owner', 'b', 20_001],
      ],
    },
  ])('$name', ({ estimatedFen, members, transfers }) => {
    const nets = fuelNets(estimatedFen, members);
    // `fewestTransfers` stops as soon as creditors or debtors run out, so nets that did not cancel
    // would leave someone unsettled.
    expect([...nets.values()].reduce((sum, net) => sum + net, 0)).toBe(0);
    const found = fewestTransfers(nets);
    expect(found.map((t) => [t.from, t.to, t.amountFen])).toEqual(transfers);
    // Paying the transfers squares everyone, in no more than one payment fewer than the members with a balance.
    const after = new Map(nets);
    for (const t of found) {
      // A debtor's net is negative, so paying raises it towards 0 while receiving lowers the
      // creditor's.
      after.set(t.from, (after.get(t.from) ?? 0) + t.amountFen);
      after.set(t.to, (after.get(t.to) ?? 0) - t.amountFen);
    }
    expect([...after.values()].every((net) => net === 0)).toBe(true);
    // Each payment clears at least one side and the last clears both. The `Math.max` covers the
    // row where nobody has a balance and the count would be -1.
    expect(found.length).toBeLessThanOrEqual(Math.max(0, [...nets.values()].filter((net) => net !== 0).length - 1));
  });

  it('pairs a debtor with two creditors and two debtors with one creditor in a group of five', () => {
    const nets = new Map([
      ['a', 5_000],
      ['b', -2_000],
      ['c', -3_000],
      ['d', 1_000],
      ['e', -1_000],
    ]);
    // The largest debtor `c` pays `a` 3,000, leaving `a` at 2,000. `b` then clears that exactly,
    // and `e` and `d` are left to square 1,000. The order of the payments is part of the
    // expectation.
    expect(fewestTransfers(nets)).toEqual([
      { from: 'c', to: 'a', amountFen: 3_000 },
      { from: 'b', to: 'a', amountFen: 2_000 },
      { from: 'e', to: 'd', amountFen: 1_000 },
    ]);
  });

  it('writes a transfer as a line in yuan', () => {
    // The amount goes in as fen and comes out without trailing zeros: 3,550 gives 35.5 and 100
    // gives 1.
    expect(transferLine('小王', '老李', 3_550)).toBe('小王 → 老李 ￥35.5');
    expect(transferLine('A', 'B', 100)).toBe('A → B ￥1');
  });
});
