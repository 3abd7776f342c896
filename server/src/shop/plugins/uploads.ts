import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { DocumentedBody } from '../../apiDocs';
import type { Config } from '../../config';
import type { Database } from '../../db/database';
import { Envelope } from '../../replies/envelope';
import { UploadedPhotos } from '../../replies/upload';
import { pictureUrl } from '../pictures';
import { pictureKind, type PictureKind } from '../uploads/pictureKinds';
import { photosLeftToday, recordUploads, removePhotos, writePhoto, type StoredPhoto } from '../uploads/photos';
import { ok, refuse } from './envelope';
import { originOf } from './origin';

/*
 * The one photo upload of the service (evaluations, after-sale requests, feedback; the chat's pictures through
 * the photoForms plugin): a multipart form whose parts named "file" are the photos, in order. Each photo
 * is told by its bytes, stored under a name of the service's choosing and recorded as the uploader's; the reply lists
 * the stored photos' URLs. A refused upload keeps none of its photos.
 */

export const PHOTO_KINDS_TEXT = 'JPEG、PNG、WebP、GIF或HEIC';

const MB = 1024 * 1024;
const KB = 1024;

/** A byte count as a shopper reads it: "10MB", "512KB". */
export function sizeText(bytes: number): string {
  if (bytes >= MB) return `${Number((bytes / MB).toFixed(1))}MB`;
  return `${Math.max(1, Math.round(bytes / KB))}KB`;
}

export function uploadRefusals(config: Pick<Config, 'uploadMaxFiles' | 'uploadMaxBytes'>) {
  return {
    tooMany: `一次最多上传${config.uploadMaxFiles}张图片`,
    tooLarge: `每张图片不能超过${sizeText(config.uploadMaxBytes)}`,
    notPicture: (n: number) => `第${n}张图片无法识别，只能上传${PHOTO_KINDS_TEXT}图片`,
    wrongPart: '图片应以名为file的表单项上传',
    tooManyFields: '表单项过多，请只上传图片',
    notForm: '图片应以multipart/form-data表单上传',
    broken: '图片上传不完整，请重新上传',
    dayFull: (perDay: number) => `今天上传的图片已达${perDay}张，请明天再上传`,
  };
}

/** Text fields are not photos; a form may carry a few, each short. */
const FIELD_LIMITS = { fields: 20, fieldSize: 1024 };

/** What a failure while reading the form (a limit, a cut-off or malformed body) tells the shopper. */
function readingRefusal(error: unknown, refusals: ReturnType<typeof uploadRefusals>): string {
  switch ((error as { code?: string }).code) {
    case 'FST_FILES_LIMIT':
      return refusals.tooMany;
    case 'FST_REQ_FILE_TOO_LARGE':
      return refusals.tooLarge;
    // Photos meet their own limit first: only text fields reach these.
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return refusals.tooManyFields;
    default:
      return refusals.broken;
  }
}

/** A request that carried nothing at all counts as a form without parts. */
function carriedNothing(request: FastifyRequest): boolean {
  const body = request.body as unknown;
  return body === undefined || body === null || body === '';
}

type Outcome = { kind: 'stored'; photos: StoredPhoto[] } | { kind: 'refused'; message: string; photos: StoredPhoto[] };

async function readPhotos(request: FastifyRequest, config: UploadLimits, into: PhotoDestination): Promise<Outcome> {
  const refusals = uploadRefusals(config);
  const photos: StoredPhoto[] = [];
  let count = 0;
  let reading = true;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      count += 1;
      if (part.fieldname !== 'file') return { kind: 'refused', message: refusals.wrongPart, photos };
      if (into.day !== undefined && count > into.day.left) return { kind: 'refused', message: refusals.dayFull(into.day.perDay), photos };
      const bytes = await part.toBuffer();
      const kind = pictureKind(bytes);
      if (kind === null) return { kind: 'refused', message: refusals.notPicture(count), photos };
      const unfit = into.accept?.(bytes, kind) ?? null;
      if (unfit !== null) return { kind: 'refused', message: unfit, photos };
      reading = false;
      photos.push(await writePhoto(config.uploadDir, bytes, kind, into.folder));
      reading = true;
    }
  } catch (error) {
    // A failure to write is the service's, not the shopper's: it goes on to the error handler.
    if (!reading) {
      await removePhotos(config.uploadDir, photos);
      throw error;
    }
    request.log.info({ err: error }, 'photo upload refused');
    return { kind: 'refused', message: readingRefusal(error, refusals), photos };
  }
  return { kind: 'stored', photos };
}

export type PhotoForm = { kind: 'stored'; photos: StoredPhoto[] } | { kind: 'refused'; message: string };

type UploadLimits = Pick<Config, 'uploadDir' | 'uploadMaxFiles' | 'uploadMaxBytes'>;

/**
 * Where a form's photos go: the shoppers' photos folder unless told another, within what is left of the uploader's
 * day (a shopper's; none for the staff), and what else they must be there.
 */
export interface PhotoDestination {
  folder?: string;
  day?: { left: number; perDay: number };
  /** What else a picture must be where it goes (a shape, a kind): null to keep it, else the refusal. */
  accept?(bytes: Buffer, kind: PictureKind): string | null;
}

/** What a shopper may still upload today, for receivePhotos. */
export async function shoppersDay(db: Database, config: Pick<Config, 'uploadsPerShopperDay'>, userId: number, now: Date): Promise<PhotoDestination> {
  return { day: { left: await photosLeftToday(db, userId, config.uploadsPerShopperDay, now), perDay: config.uploadsPerShopperDay } };
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The photos of the request's form, stored as `into` says, within the limits photoForms was registered with; a
     * refused form keeps none of them, a request that carried nothing has none.
     */
    photos(request: FastifyRequest, into?: PhotoDestination): Promise<PhotoForm>;
  }
}

/**
 * Lets the scope it is registered in read photo forms within `limits` (decorating it with `photos`); elsewhere a
 * multipart body is no content the service takes. Every photo upload of the service registers this.
 */
export const photoForms = fp<UploadLimits>(
  async (app, { uploadDir, uploadMaxFiles, uploadMaxBytes }) => {
    const limits: UploadLimits = { uploadDir, uploadMaxFiles, uploadMaxBytes };
    await app.register(multipart, {
      limits: { files: uploadMaxFiles, fileSize: uploadMaxBytes, parts: uploadMaxFiles + FIELD_LIMITS.fields, ...FIELD_LIMITS },
    });
    app.decorate('photos', (request: FastifyRequest, into: PhotoDestination = {}) => receivePhotos(request, limits, into));
  },
  { name: 'quoralin-uploads', fastify: '5.x' },
);

async function receivePhotos(request: FastifyRequest, config: UploadLimits, into: PhotoDestination = {}): Promise<PhotoForm> {
  if (!request.isMultipart()) return carriedNothing(request) ? { kind: 'stored', photos: [] } : { kind: 'refused', message: uploadRefusals(config).notForm };
  const outcome = await readPhotos(request, config, into);
  if (outcome.kind === 'refused') {
    await removePhotos(config.uploadDir, outcome.photos);
    return { kind: 'refused', message: outcome.message };
  }
  return outcome;
}

/** What a photo upload takes, for the API document: the route reads the multipart body itself, no schema does. */
export const PHOTO_FORM: DocumentedBody = {
  contentType: 'multipart/form-data',
  schema: { type: 'object', properties: { file: { type: 'array', items: { type: 'string', format: 'binary' }, description: 'the photos, in order' } } },
};

/** The photo upload at `url`, the route's address within its family (e.g. "/getfiles"), for the signed-in shopper. */
export function photoUpload(url: string): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { config, db, auth } = app;
    await app.register(photoForms, { uploadDir: config.uploadDir, uploadMaxFiles: config.uploadMaxFiles, uploadMaxBytes: config.uploadMaxBytes });

    app.post(url, { onRequest: auth.requireUser, config: { documentedBody: PHOTO_FORM }, schema: { response: { 200: Envelope(UploadedPhotos) } } }, async (request) => {
      const form = await app.photos(request, await shoppersDay(db, config, request.userId!, new Date()));
      if (form.kind === 'refused') return refuse(request, form.message);
      await recordUploads(db, config.uploadDir, request.userId!, form.photos, new Date());
      const origin = originOf(request);
      return ok(
        request,
        form.photos.map((p) => pictureUrl(origin, p.path)),
      );
    });
  };
}
