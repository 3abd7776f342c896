/*
 * Picks pictures through a temporary file input and prepares them for use. Camera and gallery
 * share one chooser and differ only in its options; the files can then be read as Base64, scaled
 * down or given a preview address. Reading rejects on failure, while scaling falls back to the
 * file it was given when it cannot be decoded or encoded.
 */
import type { Media, PickedFile } from './ports';

/** Opens the browser's file chooser for pictures; resolves with what was chosen, empty when the chooser was dismissed. */
function choose(options: { multiple: boolean; capture: boolean }): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    // Phones open the camera for capture; desktop browsers ignore it and show their chooser.
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: PickedFile[]) => {
      // The first of change and cancel removes the input and settles the promise; a later one does
      // nothing.
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

export function browserMedia(): Media {
  return {
    capture: async () => (await choose({ multiple: false, capture: true }))[0] ?? null,
    pickFromGallery: (options = {}) => choose({ multiple: options.multiple ?? false, capture: false }),
    async readAsBase64(file) {
      const url = await readAsDataUrl(file);
      // The Base64 text starts after the first comma, as in "data:image/png;base64,AAAA".
      return url.slice(url.indexOf(',') + 1);
    },
    async scaleDown(file, maxSide) {
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(file);
      } catch {
        return file;
      }
      // Capped at 1 so that a picture is never enlarged: 4000 x 3000 with maxSide 1000 gives 0.25
      // and a 1000 x 750 canvas, while 800 x 600 gives 1 and comes back untouched.
      const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
      if (scale === 1) {
        bitmap.close();
        return file;
      }
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(bitmap.width * scale);
      canvas.height = Math.round(bitmap.height * scale);
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      bitmap.close();
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
      return blob ?? file;
    },
    // The address keeps the picture's data reachable until releasePreview is called with it.
    previewUrl: (file) => URL.createObjectURL(file),
    releasePreview: (url) => URL.revokeObjectURL(url),
  };
}
