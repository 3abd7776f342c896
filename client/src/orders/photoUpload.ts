import { shallowReactive } from 'vue';
import type { UploadedPhotos } from '../../../contract/upload';
import { resultOf, type Result } from '../core/calls';
import type { ScreenContext } from '../core/screen';
import type { Reply } from '../core/service';
import type { PickedFile } from '../platform';

// The photos a shopper attaches to an evaluation, an after-sale request or a feedback, and their upload.

export const CHOOSER_ACTIONS = ['拍照', '从手机相册选择'] as const;

export type PhotoDeps = Pick<ScreenContext, 'dialogs' | 'media'>;

/** The phone's image chooser: a camera shot, or several photos from the gallery; empty when cancelled. */
export function choosePhotos(deps: PhotoDeps): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    deps.dialogs.actionSheet('', [...CHOOSER_ACTIONS], (index) => {
      const none = () => resolve([]);
      if (index === 0) void deps.media.capture().then((file) => resolve(file ? [file] : []), none);
      else if (index === 1) void deps.media.pickFromGallery({ multiple: true }).then(resolve, none);
      else none();
    });
  });
}

export interface ChosenPhoto {
  /** Tells two picks of the same file apart. */
  key: number;
  file: PickedFile;
  /** Shows the photo's own bytes in a thumbnail until released. */
  preview: string;
}

/** Toasted when a pick would pass a limit; the pick then adds nothing. */
export const TOO_MANY_PHOTOS_TEXT = '上传图片数量超过上限！';

export interface PhotoSetOptions {
  /** The most photos one pick may add; a bigger pick adds none. No limit when absent. */
  perPick?: number;
  /** The most photos the set may hold (one upload's worth); a pick that would pass it adds none. No limit when absent. */
  most?: number;
}

/** The photos chosen on one screen, in pick order; nothing is resized or re-encoded. */
export function createPhotoSet(deps: PhotoDeps, options: PhotoSetOptions = {}) {
  const photos = shallowReactive<ChosenPhoto[]>([]);
  let nextKey = 0;

  /** Appends a pick in the order given; false when it was over a limit and added nothing. */
  function add(files: readonly PickedFile[]): boolean {
    const overPick = options.perPick !== undefined && files.length > options.perPick;
    const overAll = options.most !== undefined && photos.length + files.length > options.most;
    if (overPick || overAll) {
      deps.dialogs.toast(TOO_MANY_PHOTOS_TEXT);
      return false;
    }
    for (const file of files) photos.push({ key: ++nextKey, file, preview: deps.media.previewUrl(file) });
    return true;
  }

  return {
    /** In pick order. */
    photos,
    /** Thumbnails stand newest first. */
    newestFirst: (): ChosenPhoto[] => [...photos].reverse(),
    /** The files to upload, in pick order, each once. */
    files: (): PickedFile[] => photos.map((p) => p.file),
    add,
    /** The add tile: opens the chooser and adds what comes back. */
    async pick(): Promise<void> {
      const files = await choosePhotos(deps);
      if (files.length > 0) add(files);
    },
    /** A thumbnail's remove control: that photo leaves the set. */
    remove(key: number): void {
      const i = photos.findIndex((p) => p.key === key);
      if (i < 0) return;
      const [gone] = photos.splice(i, 1);
      deps.media.releasePreview(gone!.preview);
    },
    /** When the screen goes: the thumbnails' previews are given back. */
    release(): void {
      for (const p of photos) deps.media.releasePreview(p.preview);
    },
  };
}

export type PhotoSet = ReturnType<typeof createPhotoSet>;

/** The multipart body of an upload: one part "file" per photo with its own name, type and bytes; no other parts. */
export function photoForm(files: readonly PickedFile[]): FormData {
  const form = new FormData();
  for (const file of files) form.append('file', file, file.name);
  return form;
}

/** Sends the photos, even none; success is code 200 with the stored URLs in `data`, copied as they come. */
export async function uploadPhotos(service: ScreenContext['service'], path: string, files: readonly PickedFile[]): Promise<Result<UploadedPhotos>> {
  const result = await resultOf(service.postMultipart<UploadedPhotos>(path, photoForm(files), { token: 'named' }), 200);
  if (result.kind !== 'ok') return result;
  return { ...result, data: Array.isArray(result.data) ? [...result.data] : [] };
}

/**
 * A photo form: its photos, no more than one upload takes, and its submission, one at a time. `sending` is up from
 * a submission's start until it fails; after a success it stays up, as the screen moves on.
 */
export function createPhotoForm(
  screen: PhotoDeps & Pick<ScreenContext, 'service' | 'settings'>,
  uploadPath: string,
  options: Pick<PhotoSetOptions, 'perPick'> = {},
) {
  const photos = createPhotoSet(screen, { ...options, most: screen.settings.UploadMaxFiles });
  let sending = false;
  return {
    photos,
    get sending(): boolean {
      return sending;
    },
    /** The photos held now go up once, then the record `send` makes from their stored URLs (code 200 both). */
    async submit(send: (urls: UploadedPhotos) => Reply<unknown>): Promise<Result<unknown>> {
      sending = true;
      const uploaded = await uploadPhotos(screen.service, uploadPath, photos.files());
      const result = uploaded.kind === 'ok' ? await resultOf(send(uploaded.data), 200) : uploaded;
      if (result.kind !== 'ok') sending = false;
      return result;
    },
  };
}
