import type { CertificationStatus } from '@bivra/rules';

/** The two certifications a user applies for on this screen. */
export type CertificationKind = 'realname' | 'vehicle';

/** What a tap on a card's head does: open its form, or tell why it stays closed. */
export type FormGate = 'open' | 'verified' | 'pending';

/** `verified` and `pending` keep a form shut; every other value (none, rejected, revoked, …) lets it open. */
export function formGate(state: unknown): FormGate {
  if (state === 'verified') {
    return 'verified';
  }
  if (state === 'pending') {
    return 'pending';
  }
  return 'open';
}

const BADGES: Record<FormGate, string> = { verified: '✅ 已认证', pending: '⏳ 审核中', open: '未认证' };

/** The status badge of one certification value. */
export function certificationBadge(state: unknown): string {
  return BADGES[formGate(state)];
}

/** Alerts of a tap on a card whose form may not open. */
export const GATE_ALERTS: Record<CertificationKind, Record<Exclude<FormGate, 'open'>, string>> = {
  realname: { verified: '您已完成实名认证', pending: '实名认证审核中，请耐心等待' },
  vehicle: { verified: '您已完成车辆认证', pending: '车辆认证审核中，请耐心等待' },
};

/** The form the route's `type` asks for, when that certification may still be applied for. */
export function formAskedFor(type: string | null, status: CertificationStatus): CertificationKind | null {
  if ((type === 'realname' || type === 'vehicle') && formGate(status[type]) === 'open') {
    return type;
  }
  return null;
}

export interface RealnameInputs {
  name: string;
  driverLicense: string;
  idNumber: string;
}

export const REALNAME_MISSING = '请填写姓名和身份证号';

/**
 * The certification status to send for a real-name application: the current one with `realname` pending and
 * what was typed, every other key kept. Null when the name or the identity card number is missing.
 */
export function realnameApplication(current: CertificationStatus, inputs: RealnameInputs): CertificationStatus | null {
  if (inputs.name === '' || inputs.idNumber === '') {
    return null;
  }
  return {
    ...current,
    realname: 'pending',
    realname_info: { name: inputs.name, id: inputs.idNumber, driver_license: inputs.driverLicense },
  };
}
