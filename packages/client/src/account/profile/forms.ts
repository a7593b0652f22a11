import { checkProfileNewPassword } from '@bivra/rules';

export interface PasswordInputs {
  current: string;
  next: string;
  confirm: string;
}

export const EMPTY_PASSWORDS: PasswordInputs = { current: '', next: '', confirm: '' };

/** The first reason the password change is not sent, checked in the order the dialog names them; or null. */
export function passwordRefusal({ current, next, confirm }: PasswordInputs): string | null {
  if (current === '') {
    return '请输入当前密码';
  }
  const rule = checkProfileNewPassword(next);
  if (rule) {
    return rule;
  }
  return confirm === next ? null : '两次输入的新密码不一致';
}

export interface ContactInputs {
  name: string;
  phone: string;
  relationship: string;
}

export const EMPTY_CONTACT: ContactInputs = { name: '', phone: '', relationship: '' };

export const RELATIONSHIPS = ['家人', '朋友', '配偶', '其他'] as const;

/** A contact needs a name and a phone before it is sent; the service checks the number itself. */
export function contactRefusal({ name, phone }: ContactInputs): string | null {
  return name.trim() === '' || phone.trim() === '' ? '请填写姓名和电话' : null;
}
