/** The change-password dialog's fields. */
export interface PasswordForm {
  password: string;
  newPassword: string;
  again: string;
}

export const newPasswordForm = (): PasswordForm => ({ password: '', newPassword: '', again: '' });

/** What keeps the form from being sent, in the order the fields are shown; null when nothing does. The rule a new password must follow is the service's. */
export function passwordProblem(form: PasswordForm): string | null {
  if (form.password === '') return '请输入原密码';
  if (form.newPassword === '') return '请输入新密码';
  if (form.again !== form.newPassword) return '两次输入的新密码不一致';
  return null;
}
