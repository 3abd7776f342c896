/*
 * Signs a staff member in to a test service and returns an object through which tests drive the
 * staff API. The token from the sign-in reply goes into one set of headers that the returned
 * functions share. They build on one another: done checks what call returns, picture uploads a
 * generated PNG, and product uploads a picture before it posts a body that refers to it.
 */
import { expect } from 'vitest';
import type { ApiResponse, NewProduct, NewSpecification, PictureSlotName, StaffProduct, StaffProductResult, UploadedPicture } from '../../contract';
import { pictureForm, pngOf } from './picture-fixture';
import { memberWith } from './staff-fixture';
import type { TestApp } from './support';

/** The console's side of a test service: a 运营 member signed in, her calls, and the pictures she uploads. */
export interface Console {
  staffId: number;
  /**
   * Expects HTTP status 200 even for a refusal, which shows in the reply's own code and message,
   * so tests of refusals use this and not done.
   */
  call<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object): Promise<ApiResponse<T>>;
  /** A call that must succeed; its data. */
  done<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object): Promise<T>;
  /**
   * Returns the reply unchecked, so a refused picture can be examined; its data may then be null.
   */
  upload(bytes: Buffer, slot: PictureSlotName): Promise<ApiResponse<UploadedPicture | null>>;
  /** The address of a fresh uploaded picture of the slot's shape. */
  picture(slot?: PictureSlotName): Promise<string>;
  /** A product made through the console, on the shelf, with these specifications (one of 19.90 with 100 in stock by default). */
  product(overrides?: Partial<NewProduct>, specs?: Partial<NewSpecification>[]): Promise<StaffProduct>;
}

/**
 * Width and height in pixels, spread into pngOf: banner gives pngOf(750, 320).
 */
const SHAPES: Record<PictureSlotName, [number, number]> = { banner: [750, 320], block: [750, 240], square: [400, 400], description: [600, 900] };

/** A sub-category of the seeded shop. */
export async function aSubCategory(t: TestApp, skip = 0): Promise<number> {
  // Ordering by id makes skip repeatable, so different skips give different categories; too large
  // a skip throws.
  const row = await t.db.selectFrom('categories').select('id').where('parent_id', 'is not', null).orderBy('id').offset(skip).limit(1).executeTakeFirstOrThrow();
  return row.id;
}

export async function signedInConsole(t: TestApp): Promise<Console> {
  // The storefront is 运营's to run.
  const name = await memberWith(t, ['运营']);
  const res = await t.app.inject({ method: 'POST', url: '/staff/api/session', payload: { name, password: 'Member-pass-1' } });
  const signedIn = res.json<ApiResponse<{ staff: { id: number } }>>();
  const headers = { host: 'shop.example', authorization: `Bearer ${signedIn.jwt!}` };
  const call = async <T,>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) => {
    const reply = await t.app.inject({ method, url: `/staff/api/${url}`, headers, ...(payload ? { payload } : {}) });
    expect(reply.statusCode).toBe(200);
    return reply.json<ApiResponse<T>>();
  };
  const upload = async (bytes: Buffer, slot: PictureSlotName) => {
    const reply = await t.app.inject({ method: 'POST', url: `/staff/api/pictures?slot=${slot}`, headers, payload: pictureForm(bytes) });
    return reply.json<ApiResponse<UploadedPicture | null>>();
  };
  const console: Console = {
    staffId: signedIn.data.staff.id,
    call,
    async done(method, url, payload) {
      const reply = await call<never>(method, url, payload);
      // The service's message doubles as the failure text, so an unexpected refusal states its
      // reason in the test output.
      expect(reply, reply.message ?? undefined).toMatchObject({ code: 200 });
      return reply.data;
    },
    upload,
    async picture(slot = 'square') {
      const reply = await upload(pngOf(...SHAPES[slot]), slot);
      expect(reply, reply.message ?? undefined).toMatchObject({ code: 200 });
      return reply.data!.url;
    },
    async product(overrides = {}, specs = [{}]) {
      const picture = await console.picture();
      // Overrides are spread last and win, so a specifications override replaces the list built
      // from specs. Within that list the index supplies the texts 1件, 2件 and so on, unless a spec
      // gives its own.
      const body: NewProduct = {
        name: '控制台商品',
        synopsis: '',
        categoryId: await aSubCategory(t),
        supplier: '控制台店',
        freight: '0',
        discount: '',
        shipFrom: '广东省  深圳市  南山区  ',
        pictures: [picture],
        description: '<p>好</p>',
        onShelf: true,
        specifications: specs.map((s, i) => ({ name: '', specification: `${i + 1}件`, price: '19.90', picture, hidden: false, stock: 100, ...s })),
        ...overrides,
      };
      return (await console.done<StaffProductResult>('POST', 'products', body)).product;
    },
  };
  return console;
}
