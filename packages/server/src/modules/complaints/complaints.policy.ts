/*
 * Decides what complaint and violation input is acceptable and what an operator's decision does,
 * without touching the database. Each check returns a `Verdict`: either the cleaned value to
 * store, or a user-facing message with a status code. `reportMove` turns a complaint's type and
 * state into a move whose `from` list suits a conditional update, so the state can be checked
 * again when it is written. Amounts are whole fen after `checkCompensation`.
 */
import { yuanToFen } from '@bivra/rules';

export const COMPLAINT_TEXTS = {
  notEligible: '仅限行程已开始（已汇合）后发起',
  needEvidence: '请上传现场车辆照片作为证据',
  tooManyEvidence: '最多上传4张证据照片',
  badEvidence: '图片地址无效，请重新上传',
  descriptionTooLong: '描述不能超过500字',
  ownVehicle: '不能投诉自己的车辆',
  alreadyFiled: '你已投诉过该行程',
  filed: '投诉已提交，等待车主确认',
  chooseAnswer: '请选择同意赔偿或申诉',
  noPending: '没有待处理的投诉',
  appealed: '已申诉，平台将核实',
  reportNotFound: '投诉记录不存在',
  chooseOutcome: '请选择处理结果',
  wrongState: '当前状态不可执行该操作',
  negativeCompensation: '赔偿金额不能为负数',
  badCompensation: '赔偿金额格式不正确',
  compensationTooLarge: '赔偿金额不能超过10000元',
  noteTooLong: '处理说明不能超过200字',
  violationNeedsUserAndTitle: '请填写用户ID和违规标题',
  userNotFound: '用户不存在',
  badSeverity: '违规等级无效',
  violationTooLong: '违规内容过长',
  violationNotFound: '违规记录不存在',
  chooseViolationOutcome: '请选择处理结果',
} as const;

/**
 * The messages above spell out the limits of 4 pictures, 500 and 200 characters and 10000 yuan as
 * text, so a changed limit needs its message changed too.
 */
export const MAX_EVIDENCE = 4;
export const MAX_DESCRIPTION = 500;
const MAX_NOTE = 200;
const MAX_COMPENSATION_FEN = 1_000_000;
/** What an upheld general report pays its reporter, from the platform's fee account. */
export const REPORT_REWARD_FEN = 1000;
/** A trip that ended this long ago still takes complaints. */
export const ENDED_COMPLAINT_WINDOW_MS = 72 * 3_600_000;

export const RULE_PER_PERSON = '按行程人均费用';
export const RULE_DECIDED = '平台核定';

/**
 * The states in which a complaint still awaits something; `processed` and `dismissed` are final,
 * and `reportMove` refuses to leave them.
 */
const OPEN_STATES = ['pending', 'agreed', 'escalated'];
export const isOpen = (status: string) => OPEN_STATES.includes(status);

/**
 * `ok` has to be tested before `value` or `error` can be read. A 400 stands for bad input, a 409
 * for a request that does not fit the current state.
 */
type Verdict<T> = { ok: true; value: T } | { ok: false; status: 400 | 409; error: string };
const refuse = (error: string, status: 400 | 409 = 400) => ({ ok: false, status, error }) as const;

/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 counts as 1, while `text.length` would
 * give 2.
 */
const length = (text: string) => [...text].length;

/** The filer's description and evidence list, before any picture is looked up. */
export function checkFiling(input: {
  description?: string;
  evidence?: readonly string[];
}): Verdict<{ description: string; evidence: string[] }> {
  // Blank addresses are dropped before counting, so four pictures and an empty slot pass, while a
  // list of blanks counts as no evidence. Repeated addresses are kept and count separately.
  const evidence = (input.evidence ?? []).map((address) => address.trim()).filter((address) => address !== '');
  if (evidence.length === 0) {
    return refuse(COMPLAINT_TEXTS.needEvidence);
  }
  if (evidence.length > MAX_EVIDENCE) {
    return refuse(COMPLAINT_TEXTS.tooManyEvidence);
  }
  const description = input.description ?? '';
  if (length(description) > MAX_DESCRIPTION) {
    return refuse(COMPLAINT_TEXTS.descriptionTooLong);
  }
  return { ok: true, value: { description, evidence } };
}

/** A typed compensation in yuan → fen; absent stays absent (the trip's per-person cost applies then). */
export function checkCompensation(value: number | undefined): Verdict<number | undefined> {
  if (value === undefined) {
    return { ok: true, value: undefined };
  }
  // Tested before the conversion so that a negative amount gets its own message. NaN is not below
  // zero and passes on to the conversion, which answers null for it.
  if (value < 0) {
    return refuse(COMPLAINT_TEXTS.negativeCompensation);
  }
  const fen = yuanToFen(value);
  if (fen === null) {
    return refuse(COMPLAINT_TEXTS.badCompensation);
  }
  if (fen > MAX_COMPENSATION_FEN) {
    return refuse(COMPLAINT_TEXTS.compensationTooLarge);
  }
  return { ok: true, value: fen };
}

export function checkNote(note: string | undefined): Verdict<string> {
  // Trimmed before it is measured, so outer spaces do not use up the limit; a missing note becomes
  // empty text.
  const text = (note ?? '').trim();
  return length(text) > MAX_NOTE ? refuse(COMPLAINT_TEXTS.noteTooLong) : { ok: true, value: text };
}

/** What an operator's decision does to a complaint, by its type and state. */
export type ReportMove =
  | { kind: 'uphold'; from: readonly string[]; revoke: boolean }
  | { kind: 'dismiss'; from: readonly string[] }
  | { kind: 'settle'; from: readonly string[] }
  | { kind: 'confirm'; from: readonly string[]; reward: boolean };

export function reportMove(
  report: { type: string; status: string },
  body: { status?: string; reward?: boolean; revoke_vehicle?: boolean },
): Verdict<ReportMove> {
  // Comes before any look at the complaint, so a missing or unknown outcome is a 400 in every
  // state.
  if (body.status !== 'processed' && body.status !== 'dismissed') {
    return refuse(COMPLAINT_TEXTS.chooseOutcome);
  }
  const processed = body.status === 'processed';
  if (report.type === 'vehicle_mismatch') {
    if (report.status === 'pending' || report.status === 'escalated') {
      // Names both states, not just the one that was read: if the complaint goes from pending to
      // escalated before the write, an update limited to `from` still applies.
      const from = ['pending', 'escalated'] as const;
      return {
        ok: true,
        value: processed ? { kind: 'uphold', from, revoke: body.revoke_vehicle === true } : { kind: 'dismiss', from },
      };
    }
    // An agreed complaint can only be settled; dismissing it falls through to the 409 below.
    if (report.status === 'agreed' && processed) {
      return { ok: true, value: { kind: 'settle', from: ['agreed'] } };
    }
    return refuse(COMPLAINT_TEXTS.wrongState, 409);
  }
  // Every type other than `vehicle_mismatch` ends up here and can be decided only once, from
  // pending.
  if (report.status !== 'pending') {
    return refuse(COMPLAINT_TEXTS.wrongState, 409);
  }
  const from = ['pending'] as const;
  return {
    ok: true,
    value: processed ? { kind: 'confirm', from, reward: body.reward === true } : { kind: 'dismiss', from },
  };
}

/** A compensation against a wallet: what it covers now, and what stays owed (a wallet never goes below zero). */
export function splitCompensation(amountFen: number, balanceFen: number): { paidFen: number; owedFen: number } {
  // The inner minimum caps the payment at the balance, the outer maximum turns a negative balance
  // into no payment. With 15000 against 5000, 5000 is paid and 10000 owed; paid and owed add up to
  // the amount.
  const paidFen = Math.max(0, Math.min(amountFen, balanceFen));
  return { paidFen, owedFen: amountFen - paidFen };
}

export const VIOLATION_SEVERITIES = ['warn', 'critical'] as const;
const MAX_VIOLATION_TITLE = 50;
const MAX_VIOLATION_TEXT = 500;

export interface ViolationInput {
  userId: string;
  type: string;
  severity: string;
  title: string;
  description: string;
  penalty: string;
}

export function checkViolation(body: {
  user_id?: string;
  type?: string;
  severity?: string;
  title?: string;
  description?: string;
  penalty?: string;
}): Verdict<ViolationInput> {
  const userId = (body.user_id ?? '').trim();
  const title = (body.title ?? '').trim();
  if (!userId || !title) {
    return refuse(COMPLAINT_TEXTS.violationNeedsUserAndTitle);
  }
  // The default applies only when the field is absent; an empty severity is refused as unknown. A
  // blank `type` below does get its default, because `||` also replaces empty text.
  const severity = body.severity ?? 'warn';
  if (!(VIOLATION_SEVERITIES as readonly string[]).includes(severity)) {
    return refuse(COMPLAINT_TEXTS.badSeverity);
  }
  const description = (body.description ?? '').trim();
  const penalty = (body.penalty ?? '').trim();
  const type = (body.type ?? '').trim() || 'private_deal';
  // The type shares the title's limit of 50, description and penalty have 500 each. All are
  // measured after trimming.
  if (
    length(title) > MAX_VIOLATION_TITLE ||
    length(type) > MAX_VIOLATION_TITLE ||
    length(description) > MAX_VIOLATION_TEXT ||
    length(penalty) > MAX_VIOLATION_TEXT
  ) {
    return refuse(COMPLAINT_TEXTS.violationTooLong);
  }
  return { ok: true, value: { userId, type, severity, title, description, penalty } };
}
