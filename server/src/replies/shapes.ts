import type { Readable } from 'node:stream';
import { Type, type Static, type TSchema, type TUnsafe } from '@sinclair/typebox';

/*
 * The building blocks of the reply schemas. A reply schema says what the serializer writes (fast-json-stringify: a
 * member it does not name is left out, a value of another type is converted), so each is checked against the
 * contract type of its reply: contract/ stays the one description of the wire, and a schema that drifts from it
 * fails the type check. Unions are written as lists of types, which the serializer tells apart by a typeof.
 */

/** Whether two types admit the same values. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** `schema`, refused by the type check unless it describes exactly the contract type T. */
export const shapeOf =
  <T>() =>
  <S extends TSchema>(schema: S & (Same<Static<S>, T> extends true ? unknown : { 'differs from its contract type': T })): S =>
    schema;

type JsonType = 'string' | 'number' | 'integer' | 'boolean' | 'object' | 'array' | 'null';

/** A value of any of these JSON types. */
export const AnyOf = <T>(...types: JsonType[]): TUnsafe<T> => Type.Unsafe<T>({ type: types });

/** `schema`, or null. */
export function Nullable<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  const type = (schema as { type?: JsonType | JsonType[] }).type;
  if (type === undefined) return Type.Unsafe<Static<T> | null>(Type.Union([schema, Type.Null()]));
  if (type === 'null') return Type.Unsafe<Static<T> | null>({ ...schema });
  const types = Array.isArray(type) ? type : [type];
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [...types.filter((t) => t !== 'null'), 'null'] });
}

/** One of these texts. */
export const Texts = <const T extends readonly string[]>(values: T): TUnsafe<T[number]> => Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });

/** A reply the route makes once and keeps as its JSON bytes: the schema still says what they hold. */
export const KeptAsBytes = <T extends TSchema>(schema: T): TUnsafe<Static<T> | Buffer> => Type.Unsafe<Static<T> | Buffer>(schema);

/** A file, sent as it lies. */
export const FileBytes = Type.Unsafe<Readable>({ type: 'string', format: 'binary' });
