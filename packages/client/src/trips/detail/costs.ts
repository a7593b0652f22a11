import type { TripCost } from '@bivra/contract';

export type CostCategory = 'transport' | 'accommodation' | 'food' | 'ticket' | 'other';

/** Category keys in the order the form offers them. */
export const COST_CATEGORIES: readonly CostCategory[] = ['transport', 'accommodation', 'food', 'ticket', 'other'];

export const COST_FORM_LABELS: Record<CostCategory, string> = {
  transport: '交通',
  accommodation: '住宿',
  food: '餐饮',
  ticket: '门票',
  other: '其他',
};

const COST_LIST_LABELS: Record<CostCategory, string> = {
  transport: '🚗 交通',
  accommodation: '🏨 住宿',
  food: '🍜 餐饮',
  ticket: '🎫 门票',
  other: '📦 其他',
};

/** The list label of a category; an unknown key shows as itself. */
export function costListLabel(category: string): string {
  return Object.hasOwn(COST_LIST_LABELS, category) ? COST_LIST_LABELS[category as CostCategory] : category;
}

export interface CostLine {
  id: string;
  title: string;
  /** "{category} · {payer}" */
  meta: string;
  note: string;
  amount: string;
  paid: boolean;
}

export interface CostsView {
  lines: CostLine[];
  /** "总费用：¥{total}" */
  total: string;
}

/** Sums to the fen so that 0.1 + 0.2 reads 0.3. */
export function costTotal(amounts: readonly number[]): number {
  const fen = amounts.reduce((sum, amount) => sum + Math.round(amount * 100), 0);
  return fen / 100;
}

/** `GET /trips/{id}/costs`: the bare list, in the order recorded. */
export function costsView(records: readonly TripCost[]): CostsView {
  return {
    lines: records.map((cost, index) => ({
      id: cost.id || String(index),
      title: cost.title,
      meta: `${costListLabel(cost.category)} · ${cost.paid_by_name || '待支付'}`,
      note: cost.note,
      amount: `¥${cost.amount}`,
      paid: cost.status === 'paid',
    })),
    total: `总费用：¥${costTotal(records.map((cost) => cost.amount))}`,
  };
}

export interface CostForm {
  title: string;
  category: CostCategory;
  amount: string;
  note: string;
}

export const EMPTY_COST_FORM: CostForm = { title: '', category: 'transport', amount: '', note: '' };

export interface NewCost {
  title: string;
  category: CostCategory;
  amount: number;
  note: string;
}

/** The body of `POST /trips/{id}/costs`, or the alert text when the title or the amount is missing. */
export function newCost(form: CostForm): { cost: NewCost } | { error: string } {
  const title = form.title.trim();
  const amount = form.amount.trim() === '' ? NaN : Number(form.amount);
  if (title === '' || !Number.isFinite(amount)) {
    return { error: '请填写标题和金额' };
  }
  return { cost: { title, category: form.category, amount, note: form.note.trim() } };
}
