import { checkSettingsNewPassword } from '@bivra/rules';

export interface PasswordForm {
  current: string;
  next: string;
  confirm: string;
}

export const EMPTY_PASSWORD_FORM: PasswordForm = { current: '', next: '', confirm: '' };

/** The one message that stops a password change before it is sent, or null when the form may go. */
export function checkPasswordForm(form: PasswordForm): string | null {
  if (form.current === '' || form.next === '' || form.confirm === '') {
    return '请填写所有密码字段';
  }
  const ruleMessage = checkSettingsNewPassword(form.next);
  if (ruleMessage !== null) {
    return ruleMessage;
  }
  if (form.next !== form.confirm) {
    return '两次输入的新密码不一致';
  }
  return null;
}
