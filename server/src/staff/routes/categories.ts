/*
 * Registers the staff routes that read and edit the category tree, in which main categories hold
 * subcategories. Bodies pass through fields, which resolves the picture and trims the name, and
 * each change runs inside staffWrite. Whatever was changed, answer sends back the full tree read
 * after the write, or the refusal the write came back with. Deleting may name another category in
 * moveTo, and its message tells how many products were moved.
 */
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { StaffCategory } from '../../../../contract/backOffice';
import type { Database } from '../../db/database';
import { categoryTree, createCategory, deleteCategory, updateCategory, type CategoryFields, type CategoryNode } from '../../shop/catalogue/categoryEdits';
import { pictureUrl } from '../../shop/pictures';
import { StaffCategoryTree } from '../../replies/backOffice';
import { Envelope } from '../../replies/envelope';
import { ok, refuse } from '../../shop/plugins/envelope';
import { CategoryId } from '../../shop/plugins/input';
import { originOf } from '../../shop/plugins/origin';
import { Named, Picture, SortOrder } from '../backOffice/input';
import { PICTURE_REFUSALS, storedPicture } from '../backOffice/pictures';
import { staffWrite, type Written } from '../backOffice/staffWrite';

const CategoryParams = Type.Object({ categoryId: CategoryId });
const DeleteQuery = Type.Object({ moveTo: Type.Optional(CategoryId) });

const CategoryBody = Type.Object({
  parentId: Type.Union([CategoryId, Type.Null()]),
  name: Named(20, '请填写分类名称', '分类名称'),
  picture: Picture('请上传分类图片'),
  sortOrder: SortOrder,
});

/**
 * Names each field instead of spreading the node, so the subs of a main category do not slip
 * through with their pictures unconverted; treeView adds them itself.
 */
function view(node: CategoryNode, origin: string): StaffCategory {
  return { id: node.id, name: node.name, picture: pictureUrl(origin, node.picture), sortOrder: node.sortOrder, products: node.products };
}

async function treeView(db: Database, origin: string): Promise<Static<typeof StaffCategoryTree>> {
  const mains = await categoryTree(db);
  // Two levels are built and no more: the subs are mapped with view alone, so anything beneath
  // them would not be shown.
  return { mains: mains.map((m) => ({ ...view(m, origin), subs: m.subs.map((s) => view(s, origin)) })) };
}

/** The category tree: GET categories, POST categories, PUT categories/:categoryId, DELETE categories/:categoryId?moveTo=. */
const categories: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db } = app;

  async function answer(request: FastifyRequest, written: Written<unknown>, message: string) {
    // A refused write leaves here with its own message, before the tree is read.
    if (!written.ok) return refuse(request, written.message);
    return ok(request, await treeView(db, originOf(request)), { message });
  }

  // Gives null when storedPicture does not accept the address, which both callers turn into a
  // refusal. A null parentId is not such a failure: it is passed on as it came.
  function fields(body: Static<typeof CategoryBody>): CategoryFields | null {
    const picture = storedPicture(body.picture, config.uploadDir);
    return picture === null ? null : { parentId: body.parentId, name: body.name.trim(), picture, sortOrder: body.sortOrder };
  }

  app.get('/categories', { schema: { response: { 200: Envelope(StaffCategoryTree) } } }, async (request) => ok(request, await treeView(db, originOf(request))));

  app.post('/categories', { schema: { body: CategoryBody, response: { 200: Envelope(StaffCategoryTree) } } }, async (request) => {
    const f = fields(request.body);
    if (f === null) return refuse(request, PICTURE_REFUSALS.unknown);
    return answer(request, await staffWrite(app, request.staff!.member.id, new Date(), (trx) => createCategory(trx, f)), '分类已添加');
  });

  app.put(
    '/categories/:categoryId',
    { schema: { params: CategoryParams, body: CategoryBody, response: { 200: Envelope(StaffCategoryTree) } } },
    async (request) => {
      const f = fields(request.body);
      if (f === null) return refuse(request, PICTURE_REFUSALS.unknown);
      const { categoryId } = request.params;
      return answer(request, await staffWrite(app, request.staff!.member.id, new Date(), (trx) => updateCategory(trx, categoryId, f)), '分类已保存');
    },
  );

  app.delete(
    '/categories/:categoryId',
    { schema: { params: CategoryParams, querystring: DeleteQuery, response: { 200: Envelope(StaffCategoryTree) } } },
    async (request) => {
      const { categoryId } = request.params;
      // Without moveTo in the query, deleteCategory receives null and decides for itself what that
      // allows. The result is kept in a variable because both the message and answer need it.
      const written = await staffWrite(app, request.staff!.member.id, new Date(), (trx) => deleteCategory(trx, categoryId, request.query.moveTo ?? null));
      // The count exists only on a successful write. The 0 for a refused one is never shown, since
      // answer then uses the refusal's message; after a success, moved = 3 gives 分类已删除，3件商品已移走 and
      // moved = 0 gives the plain text.
      const moved = written.ok ? written.value.moved : 0;
      return answer(request, written, moved > 0 ? `分类已删除，${moved}件商品已移走` : '分类已删除');
    },
  );
};

export default categories;
