/*
 * Serves the shopper's address book: listing, reading one, choosing the default, deleting, adding
 * and changing. A form is validated first, then inputOf turns it into the storage module's input,
 * and saved turns the outcome of a write into a reply. In the other direction, rows become one of
 * two reply shapes, one for the list and one for a single address. The owner passed to storage is
 * request.userId throughout, while the userId in a form is there for the ownUserOnly check.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { AddressEntry, AddressRecord } from '../../../../../contract';
import { AddressEntry as EntryReply, AddressRecord as RecordReply, SavedAddress } from '../../../replies/address';
import { Envelope, Refusal } from '../../../replies/envelope';
import {
  deleteAddress,
  findAddress,
  fullLine,
  insertAddress,
  listAddresses,
  regionText,
  setDefaultAddress,
  updateAddress,
  type AddressInput,
  type AddressRow,
  type SaveOutcome,
} from '../../addresses/addresses';
import { ownUserOnly } from '../../plugins/auth';
import { ok, refuse } from '../../plugins/envelope';
import { Filled, Id, OneOf, PHONE_PATTERN, Text, UserRef } from '../../plugins/input';

// A name of CJK ideographs or ASCII letters; a middle dot may join two parts, as in many citizens' names.
const NAME = '^[\\u4e00-\\u9fa5a-zA-Z]+(·[\\u4e00-\\u9fa5a-zA-Z]+)*$';
/**
 * Checks the form of a code only, such as 110000. Six digits that name no region pass here and are
 * turned down on saving, with the 'bad-region' outcome.
 */
const REGION_CODE = Type.String({ pattern: '^[0-9]{6}$', refusal: '请选择您所在区域！' });

// Fields in the order the edit screen checks them, so the first fault named is the one the screen would name.
const AddressFields = {
  consigneeName: Filled(25, NAME, '收件人不能为空！', '收件人名称必须为中英文！'),
  consigneePhone: Filled(11, PHONE_PATTERN, '联系方式不能为空！', '联系方式必须是手机！'),
  toProvince: REGION_CODE,
  toCity: REGION_CODE,
  toArea: REGION_CODE,
  detail: Filled(120, '\\S', '请填写您的详细地址！', '请填写您的详细地址！'),
  userId: UserRef,
  isDefault: OneOf(['0', '1'], '参数错误：isDefault应为0或1', '0'),
};

/**
 * An id may come with a new address but has no effect: inputOf does not copy it, and the reply
 * carries the id that the insert returns.
 */
const InsertForm = Type.Object({ ...AddressFields, id: Type.Optional(Text(20)) });
const UpdateForm = Type.Object({ ...AddressFields, id: Id });
const ListForm = Type.Object({ userId: UserRef });
const OneQuery = Type.Object({ id: Id });
const ByIdForm = Type.Object({ id: Id, userId: UserRef });

const UNKNOWN = '地址不存在';
const BAD_REGION = '所选地区不存在，请重新选择';

/**
 * Shared by insert and update, so both store the same thing for the same form. The detail loses
 * its outer spaces, and isDefault '1' becomes true while '0', also the default, becomes false. The
 * form's userId is left out on purpose of the input: callers pass the owner separately.
 */
function inputOf(form: Static<typeof InsertForm> | Static<typeof UpdateForm>): AddressInput {
  return {
    consigneeName: form.consigneeName,
    consigneePhone: form.consigneePhone,
    provinceCode: form.toProvince,
    cityCode: form.toCity,
    districtCode: form.toArea,
    detail: form.detail.trim(),
    makeDefault: form.isDefault === '1',
  };
}

/**
 * The region part common to both reply shapes; a field added here shows up in the list and in the
 * single address alike.
 */
function regionOfRow(row: AddressRow) {
  return { toProvince: row.province_code, toCity: row.city_code, toArea: row.district_code, region: regionText(row) };
}

/**
 * The list's shape. The row keeps the default mark as a number, the reply as text: 1 becomes '1',
 * anything else '0'. Unlike record, it also carries the full address as one line.
 */
function entry(row: AddressRow): AddressEntry {
  return {
    id: row.id,
    consigneeName: row.consignee_name,
    consigneePhone: row.consignee_phone,
    detail: row.detail,
    isDefault: row.is_default === 1 ? '1' : '0',
    ...regionOfRow(row),
    fullAddress: fullLine(row),
  };
}

/**
 * The single address's shape, holding the same row under other names: linkman, linkphone, address
 * and an all-lowercase isdefault. The two sets of keys are not interchangeable for clients.
 */
function record(row: AddressRow): AddressRecord {
  return {
    id: row.id,
    linkman: row.consignee_name,
    linkphone: row.consignee_phone,
    address: row.detail,
    isdefault: row.is_default === 1 ? '1' : '0',
    ...regionOfRow(row),
  };
}

/**
 * Both refusals come first, because only the remaining outcome carries the id that the reply
 * returns.
 */
function saved(request: FastifyRequest, outcome: SaveOutcome) {
  if (outcome.kind === 'unknown') return refuse(request, UNKNOWN);
  if (outcome.kind === 'bad-region') return refuse(request, BAD_REGION);
  return ok(request, { id: outcome.id });
}

/** The address book: every call acts on the signed-in shopper's own addresses only. */
const addresses: FastifyPluginAsyncTypebox = async (app) => {
  const { db, auth } = app;
  // Spread into each route below. Fastify runs onRequest before it reads the body and preHandler
  // after validation, so the user is known first and the form's userId can then be compared with
  // it. The request.userId! in the handlers relies on requireUser being here.
  const own = { onRequest: auth.requireUser, preHandler: ownUserOnly };

  app.post('/selectUserAddress', { ...own, schema: { body: ListForm, response: { 200: Envelope(Type.Array(EntryReply)) } } }, async (request) => {
    const rows = await listAddresses(db, request.userId!);
    // No address at all is null, the list screen's empty state.
    return ok(request, rows.length === 0 ? null : rows.map(entry));
  });

  // Shares its path with the POST above but reads one address by id, in the record shape rather
  // than the list's.
  app.get('/selectUserAddress', { ...own, schema: { querystring: OneQuery, response: { 200: Envelope(RecordReply) } } }, async (request) => {
    const row = await findAddress(db, request.userId!, request.query.id);
    return row ? ok(request, record(row)) : refuse(request, UNKNOWN);
  });

  // A false result means no such address for this shopper and is answered as unknown; success has
  // no data to return.
  app.post('/setDefaultUserAddress', { ...own, schema: { body: ByIdForm, response: { 200: Refusal } } }, async (request) =>
    (await setDefaultAddress(db, request.userId!, request.body.id, new Date())) ? ok(request, null) : refuse(request, UNKNOWN),
  );

  app.post('/delUserAddress', { ...own, schema: { body: ByIdForm, response: { 200: Refusal } } }, async (request) =>
    (await deleteAddress(db, request.userId!, request.body.id)) ? ok(request, null) : refuse(request, UNKNOWN),
  );

  app.post('/insertUserAddress', { ...own, schema: { body: InsertForm, response: { 200: Envelope(SavedAddress) } } }, async (request) =>
    saved(request, await insertAddress(db, request.userId!, inputOf(request.body), new Date())),
  );

  // The one call of its family that succeeds with 200, as the edit screen tests it.
  app.post(
    '/updateUserAddress',
    { ...own, config: { family: 200 }, schema: { body: UpdateForm, response: { 200: Envelope(SavedAddress) } } },
    async (request) => saved(request, await updateAddress(db, request.userId!, request.body.id, inputOf(request.body), new Date())),
  );
};

export default addresses;
