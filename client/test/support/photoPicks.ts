import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { PickedFile } from '../../src/platform';
import type { FakePlatform } from './fakePlatform';

/** Taps the photo strip's add tile and answers the chooser: gallery (several files) or camera (one). */
export async function addPhotos(fake: FakePlatform, wrapper: VueWrapper, from: 'gallery' | 'camera', ...files: PickedFile[]): Promise<void> {
  if (from === 'gallery') fake.media.nextPick(...files);
  else fake.media.nextCapture(files[0] ?? null);
  await wrapper.find('.van-uploader__upload').trigger('click');
  fake.dialogs.answer(from === 'gallery' ? 1 : 0);
  await flushPromises();
}

/** The names of the thumbnails as shown, left to right (the fake's preview URLs end with the file name). */
export function thumbnails(wrapper: VueWrapper): string[] {
  return wrapper.findAll('.van-uploader__preview img').map((img) => (img.attributes('src') ?? '').replace(/^blob:preview-\d+-/, ''));
}

export async function removeThumbnail(wrapper: VueWrapper, index: number): Promise<void> {
  await wrapper.findAll('.van-uploader__preview-delete')[index]!.trigger('click');
  await flushPromises();
}

/** The files of a photo upload, as their names in the order sent. */
export function uploadedNames(form: FormData | undefined): string[] {
  if (!form) throw new Error('no multipart body');
  return form.getAll('file').map((f) => (f as File).name);
}
