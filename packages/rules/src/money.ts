/**
 * Money on the wire is yuan with at most two decimals; inside it is integer fen. Conversions read the decimal
 * text itself, so 0.1 + 0.2 style float errors never reach an amount.
 */

const YUAN_TEXT = /^(-)?(\d{1,12})(?:\.(\d{1,2}))?$/;

/** Yuan as sent (number or text) → fen, or null when it is not an amount with at most two decimals. */
export function yuanToFen(value: number | string): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) {
      return null;
    }
    // Shortest round-trip text of the number: 19.9 stays "19.9", never 19.899999….
    text = String(value);
    if (/e/i.test(text)) {
      return null;
    }
  } else {
    text = value.trim();
  }
  const match = YUAN_TEXT.exec(text);
  if (!match) {
    return null;
  }
  const fen = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'));
  return match[1] && fen !== 0 ? -fen : fen;
}

/** Fen → yuan as the wire's number (two decimals at most). */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** `part × numerator ÷ denominator` rounded half up, in integers (shares and rates of fen amounts). */
export function shareOf(amountFen: number, numerator: number, denominator: number): number {
  if (denominator <= 0) {
    return 0;
  }
  return Math.floor((amountFen * numerator * 2 + denominator) / (denominator * 2));
}

/**
 * Splits `amountFen` over weights (party sizes) so the parts sum exactly to it: each part is floored and the
 * remaining fen go to the entry `remainderTo` (the owner).
 */
export function splitByWeight(amountFen: number, weights: readonly number[], remainderTo = 0): number[] {
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  if (total <= 0 || weights.length === 0) {
    return weights.map(() => 0);
  }
  const parts = weights.map((weight) => Math.floor((amountFen * weight) / total));
  const given = parts.reduce((sum, part) => sum + part, 0);
  const index = remainderTo >= 0 && remainderTo < parts.length ? remainderTo : 0;
  parts[index] = (parts[index] ?? 0) + amountFen - given;
  return parts;
}
