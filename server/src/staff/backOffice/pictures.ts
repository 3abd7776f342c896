import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fitsSlot, PICTURE_SLOTS, type PictureSlotName } from '../../../../contract/backOffice';
import type { PhotoDestination } from '../../shop/plugins/uploads';
import type { PictureKind } from '../../shop/uploads/pictureKinds';
import { pictureSize } from '../../shop/uploads/pictureSize';

/** The catalogue's uploaded pictures, below DATA_DIR/Upload: the staff's, no shopper's uploads. */
export const CATALOGUE_FOLDER = 'shop';

/** HEIC is what phones take, and what the phones' browsers mostly cannot draw. */
const DRAWN_KINDS = new Set<PictureKind['ext']>(['jpg', 'png', 'webp', 'gif']);

export const PICTURE_REFUSALS = {
  kind: '商品图片只能是JPEG、PNG、WebP或GIF格式',
  unreadable: '图片无法识别，请换一张',
  narrow: (min: number, width: number) => `图片宽度至少${min}像素，这张只有${width}像素`,
  shape: (slot: PictureSlotName, width: number, height: number) => {
    const [w, h] = PICTURE_SLOTS[slot].ratio!;
    return `${PICTURE_SLOTS[slot].title}的宽高比应为${w}:${h}，这张是${width}×${height}，请裁剪后再上传`;
  },
  unknown: '图片不存在，请重新上传',
} as const;

/** Where a picture for `slot` goes, and what it must be there: drawable by a phone, sharp enough, of the slot's shape. */
export function slotDestination(slot: PictureSlotName, measured: (size: { width: number; height: number }) => void): PhotoDestination {
  return {
    folder: CATALOGUE_FOLDER,
    accept(bytes, kind) {
      if (!DRAWN_KINDS.has(kind.ext)) return PICTURE_REFUSALS.kind;
      const size = pictureSize(bytes, kind);
      if (size === null) return PICTURE_REFUSALS.unreadable;
      if (size.width < PICTURE_SLOTS[slot].minWidth) return PICTURE_REFUSALS.narrow(PICTURE_SLOTS[slot].minWidth, size.width);
      if (!fitsSlot(slot, size.width, size.height)) return PICTURE_REFUSALS.shape(slot, size.width, size.height);
      measured(size);
      return null;
    },
  };
}

/**
 * The stored path ("Upload/…") of a picture the console names by its address (or by the path itself), when it is
 * one of this service's pictures that exists; null otherwise. Any host: the console may have been reached by
 * another name than the one the picture was answered with.
 */
export function storedPicture(address: string, uploadDir: string): string | null {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(address.trim(), 'http://service.invalid/').pathname);
  } catch {
    return null;
  }
  const match = /^\/Upload\/((?:[A-Za-z0-9_-][A-Za-z0-9_.-]*\/)*[A-Za-z0-9_-][A-Za-z0-9_.-]*)$/.exec(pathname);
  if (match === null || match[1]!.split('/').some((part) => part.startsWith('..'))) return null;
  return existsSync(join(uploadDir, match[1]!)) ? `Upload/${match[1]}` : null;
}

/** Every address as its stored path, in order; null when one is not a picture of this service. */
export function storedPictures(addresses: readonly string[], uploadDir: string): string[] | null {
  const paths = addresses.map((a) => storedPicture(a, uploadDir));
  return paths.every((p): p is string => p !== null) ? paths : null;
}
