/** The user record of the login and registration replies; what a new account has not told yet is null. */
export interface AccountUser {
  id: number;
  nickname: string | null;
  img: string | null;
  gender: string | null;
}

/** `userStage/azupdataImg`: where the uploaded avatar now lies (an absolute address, like every picture). */
export interface AvatarReply {
  img: string;
}

/** `userStage/updata`: the nickname as stored. */
export interface NicknameReply {
  nickname: string;
}

/** `userStage/psdcheck`: proof of the current password, valid a few minutes, that `userStage/psdupdate` takes back as `ticket`. */
export interface PasswordTicket {
  ticket: string;
}
