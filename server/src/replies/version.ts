/*
 * Describes the version reply, a flat record whose `version` is an integer, not text.
 */
import { Type } from '@sinclair/typebox';
import type { VersionRecord as VersionRecordType } from '../../../contract/version';
import { shapeOf } from './shapes';

export const VersionRecord = shapeOf<VersionRecordType>()(Type.Object({ version: Type.Integer(), name: Type.String(), remark: Type.String() }));
