import type { NicknameReply } from '../../../contract';
import { busyCall } from '../core/calls';
import type { ScreenContext } from '../core/screen';
import { sessionUserId, writeSession } from '../core/session';

/** CJK ideographs from U+4E00 to U+9FA5, ASCII letters and digits; the shopping service checks the same. */
const NICKNAME = /^[\u4e00-\u9fa5a-zA-Z0-9]+$/;

export function nicknameProblem(nickname: string): string | null {
  if (nickname === '') return '没有输入新的昵称！';
  if (!NICKNAME.test(nickname)) return '昵称含有非法词汇或特殊字符！';
  return null;
}

type NicknameScreen = Pick<ScreenContext, 'service' | 'store' | 'dialogs' | 'busy' | 'open'>;

/** "保存" or Enter: the checks, then the change under the busy overlay; a new account screen then shows it. */
export async function changeNickname(screen: NicknameScreen, nickname: string): Promise<boolean> {
  const problem = nicknameProblem(nickname);
  if (problem) {
    screen.dialogs.toast(problem);
    return false;
  }
  const result = await busyCall(
    screen,
    () => screen.service.postForm<NicknameReply>('userStage/updata', { id: sessionUserId(screen.store), nickname }),
    200,
  );
  if (result.kind !== 'ok') return false;
  writeSession(screen.store, { usernnm: result.data?.nickname });
  screen.dialogs.toast('昵称修改成功！');
  screen.open('mine');
  return true;
}
