/*
 * Serves the console's product catalogue: list, detail, and writes to products, their shelf state,
 * specifications and stock. A form passes its schema first, then `productFields` or `specFields`
 * turns it into stored values or a refusal message, and `staffWrite` runs the edit with the handle
 * it supplies. `answer` then reads the product back through `productView`, so a successful write
 * replies with the whole product as stored. Money is yuan at the edge and cents inside, and
 * pictures are addresses at the edge and stored paths inside; the two conversions must stay
 * paired.
 */
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { StaffProduct } from '../../../../contract/backOffice';
import type { Database } from '../../db/database';
import { centsOf, yuan } from '../../db/money';
import { storedDescription } from '../../shop/catalogue/description';
import {
  addSpecification,
  changeStock,
  createProduct,
  discountShare,
  discountText,
  setShelf,
  storedProduct,
  storedSpecs,
  updateProduct,
  updateSpecification,
  type ProductFields,
  type SpecFields,
} from '../../shop/catalogue/productEdits';
import { listProducts } from '../../shop/catalogue/productList';
import { absoluteDescription } from '../../shop/catalogue/products';
import { pictureUrl } from '../../shop/pictures';
import { StaffProductPage, StaffProductResult } from '../../replies/backOffice';
import { Envelope } from '../../replies/envelope';
import { ok, refuse } from '../../shop/plugins/envelope';
import { CategoryId, Id, OneOf, Page, Size } from '../../shop/plugins/input';
import { originOf } from '../../shop/plugins/origin';
import { Description, MAX_STOCK, Named, Optional, Picture, Yuan } from '../backOffice/input';
import { PICTURE_REFUSALS, storedPicture, storedPictures } from '../backOffice/pictures';
import { staffWrite, type Written } from '../backOffice/staffWrite';

/**
 * A filter left out means no narrowing; the handler turns a missing category or shelf into null
 * before listing.
 */
const ListQuery = Type.Object({
  keyword: Type.Optional(Optional(60, '关键字')),
  categoryId: Type.Optional(CategoryId),
  shelf: Type.Optional(OneOf(['on', 'off'] as const, '参数错误：shelf应为on或off')),
  page: Page,
  size: Size(20, 100),
});

const ProductParams = Type.Object({ productId: Id });
const SpecParams = Type.Object({ productId: Id, specId: Id });

/**
 * The discount pattern takes an empty text, ".8" or " 0.85 ", but not "1" or "0.855". It does let
 * "0.00" through, which productFields refuses by value.
 */
const ProductBody = Type.Object({
  name: Named(60, '请填写商品名称', '商品名称'),
  synopsis: Optional(120, '商品简介'),
  categoryId: CategoryId,
  supplier: Optional(40, '供应商'),
  freight: Yuan('运费'),
  discount: Type.String({ pattern: '^\\s*(0?\\.[0-9]{1,2})?\\s*$', refusal: '折扣应为0.01到0.99之间的小数，无折扣请留空' }),
  shipFrom: Optional(60, '发货城市'),
  pictures: Type.Array(Picture('请上传商品图片'), { minItems: 1, maxItems: 10, refusal: '商品图片应为1到10张' }),
  description: Description,
  onShelf: Type.Boolean(),
});

/**
 * Stock is absent because this shape also serves edits of an existing specification; the creating
 * shapes add it.
 */
const SpecBody = Type.Object({
  name: Optional(60, '规格名称'),
  specification: Named(40, '请填写规格', '规格'),
  price: Yuan('价格'),
  picture: Picture('请上传规格图片'),
  hidden: Type.Boolean(),
});

/**
 * An opening amount, used where a specification is created. Later changes arrive as a difference
 * through the stock route.
 */
const Stock = Type.Integer({ minimum: 0, maximum: MAX_STOCK, refusal: `库存应为0到${MAX_STOCK}之间的整数` });
const NewSpecBody = Type.Composite([SpecBody, Type.Object({ stock: Stock })]);
/**
 * A new product brings its specifications in the same request, at least one, so none is created
 * without something to sell. The PUT route takes plain ProductBody and leaves specifications to
 * their own routes.
 */
const NewProductBody = Type.Composite([
  ProductBody,
  Type.Object({ specifications: Type.Array(NewSpecBody, { minItems: 1, maxItems: 50, refusal: '请添加1到50个规格' }) }),
]);

const ShelfBody = Type.Object({ onShelf: Type.Boolean() });
/**
 * A signed difference, not a new total: -3 takes three off what is there. The limits bound the
 * change itself; the resulting stock is not checked by this schema.
 */
const StockBody = Type.Object({ change: Type.Integer({ minimum: -MAX_STOCK, maximum: MAX_STOCK, refusal: '库存变化应为整数' }) });

/**
 * A refusal travels as a value rather than an exception, so handlers test `ok` and pass the
 * message straight to `refuse`.
 */
type Parsed<T> = { ok: true; value: T } | { ok: false; message: string };

/** The form's product as stored: cents, the discount text the phone shows, stored picture paths, a sanitised description. */
function productFields(body: Static<typeof ProductBody>, request: FastifyRequest, uploadDir: string): Parsed<ProductFields> {
  // One null covers the whole list, so a single picture that cannot be resolved refuses the
  // product rather than being dropped from it.
  const pictures = storedPictures(body.pictures, uploadDir);
  if (pictures === null) return { ok: false, message: PICTURE_REFUSALS.unknown };
  const discount = body.discount.trim();
  // Empty is tested before Number, because Number('') is 0 and would be mistaken for a share. For
  // example " .8 " is trimmed to ".8" and becomes 0.8, while blank text becomes null for no
  // discount.
  const share = discount === '' ? null : Number(discount);
  // Catches what the pattern cannot: "0.00" fits it but gives 0, which is not above 0. Written as
  // a negated range, the test would refuse NaN too.
  if (share !== null && !(share > 0 && share < 1)) return { ok: false, message: '折扣应为0.01到0.99之间的小数，无折扣请留空' };
  return {
    ok: true,
    value: {
      name: body.name.trim(),
      synopsis: body.synopsis.trim(),
      categoryId: body.categoryId,
      supplier: body.supplier.trim(),
      freightCents: centsOf(body.freight)!,
      discount: discountText(share),
      shipFrom: body.shipFrom,
      pictures,
      descriptionHtml: storedDescription(body.description, originOf(request)),
      onShelf: body.onShelf,
    },
  };
}

/**
 * Shared by product creation and both specification routes, so the price and picture rules are the
 * same wherever a specification comes from. Stock is left for the caller to add.
 */
function specFields(body: Static<typeof SpecBody>, uploadDir: string): Parsed<SpecFields> {
  const picture = storedPicture(body.picture, uploadDir);
  if (picture === null) return { ok: false, message: PICTURE_REFUSALS.unknown };
  // The assertion relies on the body having passed the Yuan schema. Zero is refused next, unlike
  // freight, which productFields takes without such a check.
  const priceCents = centsOf(body.price)!;
  if (priceCents <= 0) return { ok: false, message: '价格应大于0' };
  return { ok: true, value: { name: body.name.trim(), specification: body.specification.trim(), priceCents, picture, hidden: body.hidden } };
}

/** The product as the console shows it; null when it is gone. */
async function productView(db: Database, productId: number, origin: string): Promise<StaffProduct | null> {
  // Reverses the conversions made on the way in: cents to yuan, stored paths to full addresses,
  // and the stored discount text back to the share the form edits. Specifications are read
  // separately, and not at all when the product is missing.
  const product = await storedProduct(db, productId);
  if (product === null) return null;
  const specs = await storedSpecs(db, productId);
  return {
    id: product.id,
    name: product.name,
    synopsis: product.synopsis,
    categoryId: product.categoryId,
    supplier: product.supplier,
    freight: yuan(product.freightCents),
    discount: discountShare(product.discount),
    shipFrom: product.shipFrom,
    pictures: product.pictures.map((p) => pictureUrl(origin, p)),
    description: absoluteDescription(product.descriptionHtml, origin),
    onShelf: product.onShelf,
    sold: product.sold,
    createdAt: product.createdAt,
    specifications: specs.map((s) => ({
      id: s.id,
      name: s.name,
      specification: s.specification,
      price: yuan(s.priceCents),
      stock: s.stock,
      picture: pictureUrl(origin, s.picture),
      hidden: s.hidden,
      sold: s.sold,
    })),
  };
}

/**
 * The keys are plain strings, so lookups need a non-null assertion and a misspelt key would
 * compile. Adding and editing a specification share one message.
 */
const PRODUCT_SAVED: Record<string, string> = {
  create: '商品已创建',
  update: '商品已保存',
  on: '商品已上架',
  off: '商品已下架',
  spec: '规格已保存',
  stock: '库存已更新',
};

/**
 * The catalogue's products: GET products (the list), GET products/:productId, POST products, PUT
 * products/:productId, POST products/:productId/shelf, POST products/:productId/specifications, PUT
 * products/:productId/specifications/:specId, POST products/:productId/specifications/:specId/stock.
 */
const products: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db } = app;

  /** Answers a write: the product as it is now, or the refusal. */
  async function answer(request: FastifyRequest, written: Written<unknown>, productId: number | ((value: unknown) => number), message: string) {
    // A refused write returns before the id is worked out. That matters on creation, where
    // productId is a function reading the new id out of the written value, which exists just on
    // success.
    if (!written.ok) return refuse(request, written.message);
    const id = typeof productId === 'number' ? productId : productId(written.value);
    // Must follow the write, since the reply is built from what is stored now. The assertion
    // assumes that a product just written can be read back.
    const data = { product: (await productView(db, id, originOf(request)))! };
    return ok(request, data, { message });
  }
  // Depends on request.staff having been set before the handler runs.
  const staffId = (request: FastifyRequest) => request.staff!.member.id;

  app.get('/products', { schema: { querystring: ListQuery, response: { 200: Envelope(StaffProductPage) } } }, async (request) => {
    const { keyword = '', categoryId, shelf, page, size } = request.query;
    // Shelf becomes a three-way filter: missing gives null for both, 'on' gives true and 'off'
    // gives false. Passing false for a missing value would hide the products on the shelf.
    const found = await listProducts(db, { keyword, categoryId: categoryId ?? null, onShelf: shelf === undefined ? null : shelf === 'on' }, { page, size });
    const origin = originOf(request);
    const data = {
      products: found.products.map((p) => ({
        id: p.id,
        name: p.name,
        picture: pictureUrl(origin, p.picture),
        categoryId: p.categoryId,
        categoryName: p.categoryName,
        onShelf: p.onShelf,
        price: yuan(p.priceCents),
        lowestStock: p.lowestStock,
        sold: p.sold,
      })),
      total: found.total,
      page,
      size,
    };
    return ok(request, data, { count: found.total });
  });

  app.get('/products/:productId', { schema: { params: ProductParams, response: { 200: Envelope(StaffProductResult) } } }, async (request) => {
    const product = await productView(db, request.params.productId, originOf(request));
    if (product === null) return refuse(request, '商品不存在');
    const data = { product };
    return ok(request, data);
  });

  app.post('/products', { schema: { body: NewProductBody, response: { 200: Envelope(StaffProductResult) } } }, async (request) => {
    // The product and then its specifications are checked before staffWrite is called, so one bad
    // specification refuses the request with nothing written.
    const fields = productFields(request.body, request, config.uploadDir);
    if (!fields.ok) return refuse(request, fields.message);
    const specs: (SpecFields & { stock: number })[] = [];
    for (const body of request.body.specifications) {
      const spec = specFields(body, config.uploadDir);
      if (!spec.ok) return refuse(request, spec.message);
      // The opening stock is joined on here because specFields does not return it.
      specs.push({ ...spec.value, stock: body.stock });
    }
    // One instant serves both staffWrite and createProduct, so the two are given the same time.
    const now = new Date();
    // The edit must use the `trx` it is handed rather than `db`, or its statements would run
    // outside what staffWrite controls.
    const written = await staffWrite(app, staffId(request), now, (trx) => createProduct(trx, fields.value, specs, now));
    // The cast is needed because answer takes the written value as unknown; it holds as long as
    // createProduct yields the new product's id.
    return answer(request, written, (id) => id as number, PRODUCT_SAVED.create!);
  });

  app.put(
    '/products/:productId',
    { schema: { params: ProductParams, body: ProductBody, response: { 200: Envelope(StaffProductResult) } } },
    async (request) => {
      const fields = productFields(request.body, request, config.uploadDir);
      if (!fields.ok) return refuse(request, fields.message);
      const { productId } = request.params;
      // The fields hold the complete form, shelf state included, so a stale form can also put a
      // product back on or off the shelf.
      const written = await staffWrite(app, staffId(request), new Date(), (trx) => updateProduct(trx, productId, fields.value));
      return answer(request, written, productId, PRODUCT_SAVED.update!);
    },
  );

  app.post(
    '/products/:productId/shelf',
    { schema: { params: ProductParams, body: ShelfBody, response: { 200: Envelope(StaffProductResult) } } },
    async (request) => {
      const { productId } = request.params;
      const { onShelf } = request.body;
      // Changes the shelf state without sending the rest of the form, and the flag then picks the
      // matching message.
      const written = await staffWrite(app, staffId(request), new Date(), (trx) => setShelf(trx, productId, onShelf));
      return answer(request, written, productId, PRODUCT_SAVED[onShelf ? 'on' : 'off']!);
    },
  );

  app.post(
    '/products/:productId/specifications',
    { schema: { params: ProductParams, body: NewSpecBody, response: { 200: Envelope(StaffProductResult) } } },
    async (request) => {
      const spec = specFields(request.body, config.uploadDir);
      if (!spec.ok) return refuse(request, spec.message);
      const { productId } = request.params;
      // Stock is taken from the body beside the parsed fields, as on product creation.
      const written = await staffWrite(app, staffId(request), new Date(), (trx) => addSpecification(trx, productId, { ...spec.value, stock: request.body.stock }));
      return answer(request, written, productId, PRODUCT_SAVED.spec!);
    },
  );

  app.put(
    '/products/:productId/specifications/:specId',
    { schema: { params: SpecParams, body: SpecBody, response: { 200: Envelope(StaffProductResult) } } },
    async (request) => {
      const spec = specFields(request.body, config.uploadDir);
      if (!spec.ok) return refuse(request, spec.message);
      const { productId, specId } = request.params;
      // Both ids are passed on, so the edit can tie the specification to its product. The fields
      // carry no stock, so a saved form does not send back an old count.
      const written = await staffWrite(app, staffId(request), new Date(), (trx) => updateSpecification(trx, productId, specId, spec.value));
      return answer(request, written, productId, PRODUCT_SAVED.spec!);
    },
  );

  app.post(
    '/products/:productId/specifications/:specId/stock',
    { schema: { params: SpecParams, body: StockBody, response: { 200: Envelope(StaffProductResult) } } },
    async (request) => {
      const { productId, specId } = request.params;
      // Sends the difference on rather than a total worked out here, so no stock read earlier by
      // the console enters into it.
      const written = await staffWrite(app, staffId(request), new Date(), (trx) => changeStock(trx, productId, specId, request.body.change));
      return answer(request, written, productId, PRODUCT_SAVED.stock!);
    },
  );
};

export default products;
