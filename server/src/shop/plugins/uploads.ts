import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { UploadedPhotos } from '../../../../contract/upload';
import type { Config } from '../../config';
import type { Database } from '../../db/database';
import type { ShopDeps } from '../deps';
import { pictureUrl } from '../pictures';
import { pictureKind, type PictureKind } from '../uploads/pictureKinds';
import { photosLeftToday, recordUploads, removePhotos, writePhoto, type StoredPhoto } from '../uploads/photos';
import { ok, refuse } from './envelope';
import { originOf } from './origin';

/*
 * The one photo upload of the service (evaluations, after-sale requests, feedback; the chat's pictures through
 * acceptPhotoForms and receivePhotos): a multipart form whose parts named "file" are the photos, in order. Each photo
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

/** Lets the plugin scope read photo forms within the upload limits. Every photo upload of the service registers this. */
export async function acceptPhotoForms(app: FastifyInstance, config: UploadLimits): Promise<void> {
  await app.register(multipart, {
    limits: { files: config.uploadMaxFiles, fileSize: config.uploadMaxBytes, parts: config.uploadMaxFiles + FIELD_LIMITS.fields, ...FIELD_LIMITS },
  });
}

/**
 * The photos of the request's form, stored as `into` says; a refused form keeps none of them, a request that carried
 * nothing has none.
 */
export async function receivePhotos(request: FastifyRequest, config: UploadLimits, into: PhotoDestination = {}): Promise<PhotoForm> {
  if (!request.isMultipart()) return carriedNothing(request) ? { kind: 'stored', photos: [] } : { kind: 'refused', message: uploadRefusals(config).notForm };
  const outcome = await readPhotos(request, config, into);
  if (outcome.kind === 'refused') {
    await removePhotos(config.uploadDir, outcome.photos);
    return { kind: 'refused', message: outcome.message };
  }
  return outcome;
}

/** The photo upload at `url`, the route's address within its family (e.g. "/getfiles"), for the signed-in shopper. */
export function photoUpload(url: string): FastifyPluginAsync<ShopDeps> {
  return async (app, { config, db, auth }) => {
    await acceptPhotoForms(app, config);

    app.post(url, { onRequest: auth.requireUser }, async (request) => {
      const form = await receivePhotos(request, config, await shoppersDay(db, config, request.userId!, new Date()));
      if (form.kind === 'refused') return refuse(request, form.message);
      await recordUploads(db, config.uploadDir, request.userId!, form.photos, new Date());
      const origin = originOf(request);
      return ok<UploadedPhotos>(
        request,
        form.photos.map((p) => pictureUrl(origin, p.path)),
      );
    });
  };
}
