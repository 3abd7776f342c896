/*
 * Describes the upload reply: a bare array of texts with no object around it.
 */
import { Type } from '@sinclair/typebox';
import type { UploadedPhotos as UploadedPhotosType } from '../../../contract/upload';
import { shapeOf } from './shapes';

export const UploadedPhotos = shapeOf<UploadedPhotosType>()(Type.Array(Type.String(), { description: 'the stored photos\' addresses, in the order sent' }));
