import { fenToYuan } from './money';

/**
 * The final fuel settlement of a trip, in integer fen. Members prepaid the estimated fuel with their trip fee,
 * which goes to the owner; the fuel actually bought was paid by whoever recorded it. Each member's fair part of
 * the actual fuel is split by party size, and the differences become the fewest payments between members.
 */

/**
 * Splits `totalFen` into parts by weight that always add up to the whole. Each part is the floor of its exact
 * share; the fen left over go one each to the first parts in member order that have a weight. A negative total
 * splits its size and keeps the sign.
 */
export function splitWhole(totalFen: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((acc, weight) => acc + Math.max(0, weight), 0);
  if (sum === 0) {
    return weights.map(() => 0);
  }
  const size = Math.abs(totalFen);
  const sign = totalFen < 0 ? -1 : 1;
  const parts = weights.map((weight) => Math.floor((size * Math.max(0, weight)) / sum));
  let left = size - parts.reduce((acc, part) => acc + part, 0);
  for (let index = 0; left > 0; index = (index + 1) % parts.length) {
    if ((weights[index] ?? 0) > 0) {
      parts[index] = (parts[index] ?? 0) + 1;
      left -= 1;
    }
  }
  return parts.map((part) => sign * part);
}

export interface SettlementMember {
  id: string;
  partySize: number;
  isOwner: boolean;
  /** Confirmed fuel this member paid for. */
  paidFen: number;
}

/**
 * What each member is owed (positive) or owes (negative) for fuel once the trip ends: the prepaid estimate
 * share of a companion went to the owner, so the owner answers for it. The nets always sum to zero.
 */
export function fuelNets(estimatedFen: number, members: readonly SettlementMember[]): Map<string, number> {
  const weights = members.map((member) => member.partySize);
  const actualFen = members.reduce((sum, member) => sum + member.paidFen, 0);
  const estimated = splitWhole(estimatedFen, weights);
  const actual = splitWhole(actualFen, weights);
  const companionsPrepaid = members.reduce(
    (sum, member, index) => (member.isOwner ? sum : sum + (estimated[index] ?? 0)),
    0,
  );
  return new Map(
    members.map((member, index) => {
      const fairPart = actual[index] ?? 0;
      const prepaid = member.isOwner ? -companionsPrepaid : (estimated[index] ?? 0);
      return [member.id, prepaid + member.paidFen - fairPart];
    }),
  );
}

export interface Transfer {
  from: string;
  to: string;
  amountFen: number;
}

/**
 * Payments that clear the nets: the largest debtor pays the largest creditor as much as both allow, again
 * until all are square. Never more than one payment fewer than the members with a balance; ties keep member order.
 */
export function fewestTransfers(nets: ReadonlyMap<string, number>): Transfer[] {
  const order = [...nets.keys()];
  const byLargest = (entries: [string, number][]) =>
    entries.sort((a, b) => b[1] - a[1] || order.indexOf(a[0]) - order.indexOf(b[0]));
  const creditors = byLargest([...nets].filter(([, net]) => net > 0));
  const debtors = byLargest([...nets].filter(([, net]) => net < 0).map(([id, net]) => [id, -net]));
  const transfers: Transfer[] = [];
  while (creditors.length > 0 && debtors.length > 0) {
    const creditor = creditors[0] as [string, number];
    const debtor = debtors[0] as [string, number];
    const amountFen = Math.min(creditor[1], debtor[1]);
    transfers.push({ from: debtor[0], to: creditor[0], amountFen });
    creditor[1] -= amountFen;
    debtor[1] -= amountFen;
    if (creditor[1] === 0) {
      creditors.shift();
    }
    if (debtor[1] === 0) {
      debtors.shift();
    }
    byLargest(creditors);
    byLargest(debtors);
  }
  return transfers;
}

/** A transfer as the settlement shows it: "A → B ￥x". */
export function transferLine(fromName: string, toName: string, amountFen: number): string {
  return `${fromName} → ${toName} ￥${fenToYuan(amountFen)}`;
}
