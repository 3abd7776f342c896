/** The user record of the login and registration replies; what a new account has not told yet is null. */
export interface AccountUser {
  id: number;
  nickname: string | null;
  img: string | null;
  gender: string | null;
}
