import type { AvatarReply } from '../../../contract';
import { resultOf } from '../core/calls';
import type { ScreenContext } from '../core/screen';
import { sessionText, sessionUserId } from '../core/session';
import type { PickedFile } from '../platform';
import { NO_NETWORK_TRY_AGAIN } from '../platform/networkTexts';

/** The longer side of an uploaded avatar, in pixels: a photo goes up small. */
export const AVATAR_SIDE = 512;

export const AVATAR_TIMEOUT_MS = 10000;

type AvatarScreen = Pick<ScreenContext, 'service' | 'store' | 'dialogs' | 'media'>;

/**
 * Sends one picture as the new avatar. A stored avatar is written into the session and handed to `shown`. The
 * screen is not held up: a second upload may start meanwhile, and the later reply wins.
 */
export async function uploadAvatar(screen: AvatarScreen, file: PickedFile, shown: (img: string) => void): Promise<boolean> {
  let img: string;
  try {
    img = await screen.media.readAsBase64(await screen.media.scaleDown(file, AVATAR_SIDE));
  } catch {
    screen.dialogs.toast('图片读取失败，请重新选择');
    return false;
  }
  const result = await resultOf(
    screen.service.postForm<AvatarReply>('userStage/azupdataImg', { img, userId: sessionUserId(screen.store) }, { cookies: false, timeoutMs: AVATAR_TIMEOUT_MS }),
    200,
  );
  if (result.kind === 'lost') {
    screen.dialogs.toast(NO_NETWORK_TRY_AGAIN);
    return false;
  }
  // The service says why it took no picture (its kind or size): the shopper can choose another.
  if (result.kind === 'refused') {
    screen.dialogs.toast(result.message);
    return false;
  }
  const address = sessionText(result.data?.img);
  screen.dialogs.toast('上传成功', 'long');
  screen.store.setItem('usertx', address);
  shown(address);
  return true;
}

/** The avatar's action sheet: a photo from the camera or one from the gallery; "取消" ends it. */
export function changeAvatar(screen: AvatarScreen, shown: (img: string) => void): void {
  screen.dialogs.actionSheet('修改用户头像', ['拍照', '从手机相册选择'], async (index) => {
    let file: PickedFile | null = null;
    if (index === 0) file = await screen.media.capture();
    else if (index === 1) file = (await screen.media.pickFromGallery())[0] ?? null;
    if (file) await uploadAvatar(screen, file, shown);
  });
}
