/** What keeps the sign-in from being sent, in the order of the fields; null when nothing does. */
export function signInProblem(name: string, password: string): string | null {
  if (name.trim() === '') return '请输入账号';
  if (password === '') return '请输入密码';
  return null;
}
