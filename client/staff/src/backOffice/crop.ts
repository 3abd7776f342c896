import { fitsSlot, PICTURE_SLOTS, type PictureSlotName } from '../../../../contract/backOffice';

/*
 * Cropping a picture to its slot's shape, in the picture's own pixels: the staff member sees the frame and moves or
 * shrinks it, and only what lies inside goes up. A picture that already has the slot's shape goes up as it is.
 */

export interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The widest a cropped picture is sent: more than any phone draws the slot at, twice over. */
const MAX_OUTPUT_WIDTH = { banner: 1500, block: 1500, square: 1000, description: 1500 } as const;

/** What the console says of a picture before it is sent; null when it may go up (cropped first or not: see needsCrop). */
export function tooSmall(slot: PictureSlotName, size: Size): string | null {
  const min = PICTURE_SLOTS[slot].minWidth;
  return size.width < min ? `图片宽度至少${min}像素，这张只有${size.width}像素，请换一张更清晰的图片` : null;
}

export function needsCrop(slot: PictureSlotName, size: Size): boolean {
  return !fitsSlot(slot, size.width, size.height);
}

function ratioOf(slot: PictureSlotName): number {
  const ratio = PICTURE_SLOTS[slot].ratio;
  return ratio === null ? 1 : ratio[0] / ratio[1];
}

/** The largest frame of the slot's shape within the picture, `share` (0 to 1] of that size, around `centre`. */
export function frameAt(slot: PictureSlotName, picture: Size, share = 1, centre = { x: picture.width / 2, y: picture.height / 2 }): Frame {
  const ratio = ratioOf(slot);
  const fullWidth = Math.min(picture.width, picture.height * ratio);
  const width = Math.max(1, fullWidth * Math.min(1, Math.max(0.05, share)));
  const height = width / ratio;
  return clamp({ x: centre.x - width / 2, y: centre.y - height / 2, width, height }, picture);
}

/** The frame kept within the picture. */
export function clamp(frame: Frame, picture: Size): Frame {
  return {
    ...frame,
    x: Math.min(Math.max(0, frame.x), picture.width - frame.width),
    y: Math.min(Math.max(0, frame.y), picture.height - frame.height),
  };
}

export function moved(frame: Frame, dx: number, dy: number, picture: Size): Frame {
  return clamp({ ...frame, x: frame.x + dx, y: frame.y + dy }, picture);
}

/** The frame's share of the largest frame, around its own centre. */
export function resized(slot: PictureSlotName, frame: Frame, share: number, picture: Size): Frame {
  return frameAt(slot, picture, share, { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 });
}

/** The size the cropped picture is drawn at: the frame's, within the slot's widest, exactly the slot's shape. */
export function outputSize(slot: PictureSlotName, frame: Frame): Size {
  const width = Math.max(1, Math.round(Math.min(frame.width, MAX_OUTPUT_WIDTH[slot])));
  return { width, height: Math.max(1, Math.round(width / ratioOf(slot))) };
}
