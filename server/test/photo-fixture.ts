import type { ApiResponse } from '../../contract';
import type { TestApp } from './support';

// The first bytes of each kind, followed by filler: the service tells a picture by these bytes alone.
export const PHOTOS = {
  jpg: Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(40, 2)]),
  png: Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(40, 1)]),
  gif: Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(40, 3)]),
  webp: Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.from([40, 0, 0, 0]), Buffer.from('WEBPVP8 ', 'latin1'), Buffer.alloc(32, 4)]),
  // An iPhone photo's file-type box: size 24, "ftyp", major brand "heic", version, compatible brands.
  heic: Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic', 'latin1'), Buffer.alloc(4), Buffer.from('mif1heic', 'latin1'), Buffer.alloc(40, 5)]),
} as const;

export interface PhotoPart {
  name: string;
  type: string;
  bytes: Buffer;
  /** The form field; "file" unless told. */
  field?: string;
}

export const photo = (kind: keyof typeof PHOTOS, name = `photo.${kind}`): PhotoPart => ({ name, type: `image/${kind}`, bytes: PHOTOS[kind] });

/** One multipart upload of these parts, as the phone sends it, under `token` (none when null). */
export async function upload(t: TestApp, token: string | null, parts: readonly PhotoPart[], path = 'AppOrder/getfiles') {
  const form = new FormData();
  for (const p of parts) form.append(p.field ?? 'file', new Blob([new Uint8Array(p.bytes)], { type: p.type }), p.name);
  const res = await t.app.inject({
    method: 'POST',
    url: `/JavaBasic/${path}`,
    headers: { host: 'shop.example', ...(token === null ? {} : { token }) },
    payload: form,
  });
  return { status: res.statusCode, body: res.json<ApiResponse<string[] | null>>() };
}

/** The URLs of photos the user uploaded, one upload of one JPEG each. */
export async function uploadedUrls(t: TestApp, token: string, count: number): Promise<string[]> {
  const { body } = await upload(t, token, Array.from({ length: count }, (_, i) => photo('jpg', `p${i}.jpg`)));
  if (body.code !== 200 || body.data === null) throw new Error(`the fixture upload was refused: ${body.message}`);
  return body.data;
}
