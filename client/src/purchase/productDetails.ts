import { reactive } from 'vue';
import type { Coupon, ProductDetail, ProductSpecification } from '../../../contract/product';
import { acceptOrToast, resultOf } from '../core/calls';
import { actionPrompt } from '../core/gates';
import type { ScreenContext } from '../core/screen';
import { sessionUserId } from '../core/session';
import { yuan } from '../platform/money';
import { recordVisit } from './browsingHistory';
import { cartStore, type CartItem } from './cartStore';
import { sanitizeDescription } from './description';

export const HIDDEN_SPEC = 15;

export const TEXTS = {
  chooseSpec: '请选择商品规格！',
  buySignIn: '您还没有登录，不能购买商品，是否前往登录？',
  favouriteSignIn: '您还没有登录不能进行该操作，是否前往登录？',
  inCart: '该商品购物车已存在！',
  added: '添加购物车成功，可以点击购物车图标进入查看！',
  favoured: '收藏成功！',
  unfavoured: '取消收藏成功！',
  claimed: '领取成功',
  noEvaluation: '商品上新，期待您的评价哦！',
  offShelf: '该商品已下架',
} as const;

/** No text for a missing discount, for 0 or 1 and for "无折扣"; otherwise the discount as sent. */
export function discountText(discount: unknown): string {
  if (discount === null || discount === undefined || discount === '' || discount === '无折扣') return '';
  if ((typeof discount === 'number' || /^\s*\d+(\.\d+)?\s*$/.test(String(discount))) && [0, 1].includes(Number(discount))) return '';
  return String(discount);
}

/** The whole-number part of a count sent as decimal text: "12.50" shows as 12. */
export function wholePart(value: unknown): string {
  const n = Number(value);
  return Number.isFinite(n) ? String(Math.trunc(n)) : '0';
}

/** "1/3" for the first of three pictures; "0/0" with none. */
export function bannerCounter(index: number, count: number): string {
  return count > 0 ? `${index + 1}/${count}` : '0/0';
}

/** The specification dialog's quantity: at least 1, no upper limit. */
export const MIN_QUANTITY = 1;

export const offered = (products: readonly ProductSpecification[]): ProductSpecification[] =>
  products.filter((p) => Number(p?.status) !== HIDDEN_SPEC);

/** Evaluation lists: 0 all (from "查看更多"), 1 good, 2 middle, 3 bad. */
export type EvaluationType = 0 | 1 | 2 | 3;

type DetailsScreen = Pick<ScreenContext, 'params' | 'service' | 'settings' | 'dialogs' | 'store' | 'signedIn' | 'open' | 'replace'>;

interface Head {
  picture: string;
  name: string;
  price: string;
  sold: string;
}

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The product details screen: what it shows and what each control does. */
export function createProductDetails(screen: DetailsScreen) {
  const productId = screen.params.name ?? '';
  const cart = cartStore(screen.store);
  const state = reactive({
    loaded: false,
    name: '',
    price: '',
    sold: '',
    banners: [] as string[],
    bannerIndex: 0,
    discount: '',
    head: { picture: '', name: '', price: '', sold: '' } as Head,
    /** The head's fallback picture failed too: nothing is drawn, the cart still gets the fallback's address. */
    headBlank: false,
    tags: [] as ProductSpecification[],
    chosen: null as { id: string; text: string } | null,
    quantity: 1,
    dialog: null as 'buy' | 'cart' | null,
    couponPanel: false,
    hasCoupons: false,
    coupons: [] as Coupon[],
    favourite: false,
    cartCount: 0,
    showService: false,
    counts: { good: 0, middle: 0, bad: 0 },
    featured: null as { avatar: string; userName: string; content: string } | null,
    description: '',
    /** Taken off the shelf by the shop: shown, but neither bought nor put in the cart. */
    offShelf: false,
    freight: '' as string | number,
    fromAddress: '',
  });
  let supplier: unknown;
  let favouriteBusy = false;
  // The opening check was answered from before a toggle that has since succeeded: it must not undo that toggle.
  let toggled = false;
  const claiming = new Set<number>();
  const userId = () => sessionUserId(screen.store);

  function fill(d: ProductDetail): void {
    screen.dialogs.closeWaiting();
    const products = list<ProductSpecification>(d.products);
    supplier = d.supplier;
    state.loaded = true;
    state.banners = list<string>(d.bannerImg);
    state.bannerIndex = 0;
    state.discount = discountText(d.discount);
    state.name = d.name ?? '';
    state.price = d.price ?? '';
    state.sold = wholePart(d.number);
    const main = products[0];
    state.head = main
      ? { picture: main.imgUrl ?? '', name: main.name ?? '', price: main.price ?? '', sold: wholePart(main.number) }
      : { picture: '', name: state.name, price: state.price, sold: state.sold };
    state.offShelf = d.onShelf === false;
    state.tags = state.offShelf ? [] : offered(products);
    state.description = sanitizeDescription(d.details);
    recordVisit(screen.store, productId);
    state.coupons = list<Coupon>(d.couponList);
    state.hasCoupons = state.coupons.length > 0;
    state.counts = {
      good: Number(d.goodEvaluateCount) || 0,
      middle: Number(d.middleEvaluateCount) || 0,
      bad: Number(d.badEvaluateCount) || 0,
    };
    state.freight = d.freight ?? '';
    state.fromAddress = d.fromAddress ?? '';
    state.featured = Number(d.evaluteStatus) > 0 ? { avatar: d.avatar ?? '', userName: d.userName ?? '', content: d.content ?? '' } : null;
  }

  function actionNeedsSignIn(message: string): boolean {
    if (screen.signedIn()) return false;
    actionPrompt(screen, message);
    return true;
  }

  return {
    state,
    productId,

    /** Badge, star and service button first, then the product and its favourite mark, asked together. */
    load(): Promise<void> {
      state.cartCount = cart.count();
      const signedIn = screen.signedIn();
      state.favourite = !signedIn;
      state.showService = signedIn;
      const detail = resultOf(screen.service.get<ProductDetail>('NewApp/ProductDetail', { userId: userId(), productId }, { token: 'named' }), 0).then(
        (result) => {
          if (result.kind === 'ok' && result.data && typeof result.data === 'object') fill(result.data);
        },
      );
      const check = resultOf(screen.service.get<string>('userStage/shoucangcheck', { userid: userId(), productid: productId }, { token: 'named' }), 200).then(
        // A refusal says why; a lost reply changes nothing, silently.
        (result) => {
          if (!acceptOrToast(result, screen.dialogs) || toggled) return;
          if (String(result.data) === '1') state.favourite = true;
          else if (String(result.data) === '2') state.favourite = false;
        },
      );
      return Promise.all([detail, check]).then(() => undefined);
    },

    bannerChanged(index: number): void {
      state.bannerIndex = index;
    },

    openDialog(mode: 'buy' | 'cart'): void {
      state.quantity = 1;
      state.dialog = mode;
    },
    closeDialog(): void {
      state.dialog = null;
    },
    choose(spec: ProductSpecification): void {
      if (Number(spec.status) === HIDDEN_SPEC) return;
      state.chosen = { id: String(spec.id), text: spec.specification ?? '' };
      state.head = { ...state.head, picture: spec.imgUrl ?? '', price: spec.price ?? '' };
      state.headBlank = false;
    },
    isChosen: (spec: ProductSpecification): boolean => state.chosen !== null && state.chosen.id === String(spec.id),
    /** The head picture falls back once; a fallback that fails too stays blank. */
    headPictureFailed(): void {
      const fallback = screen.settings.fallbackPicture;
      if (state.head.picture === fallback) state.headBlank = true;
      else state.head = { ...state.head, picture: fallback };
    },

    /** "提交": signed in, then a chosen specification, then the single-product confirmation. */
    submit(): void {
      if (actionNeedsSignIn(TEXTS.buySignIn)) return;
      if (!state.chosen) {
        screen.dialogs.toast(TEXTS.chooseSpec);
        return;
      }
      state.dialog = null;
      screen.open('referoeder', { goodsggid: state.chosen.id, goodsnum: state.quantity });
    },

    /** "加入购物车" needs no sign-in: the cart lives on the phone. */
    addToCart(): void {
      if (!state.chosen) {
        screen.dialogs.toast(TEXTS.chooseSpec);
        return;
      }
      state.dialog = null;
      const item: CartItem = {
        id: state.chosen.id,
        name: state.name,
        num: state.quantity,
        SpecificationName: state.chosen.text,
        SellPrice: yuan(state.head.price),
        mainImage: state.head.picture,
      };
      if (supplier !== undefined && supplier !== null) item.supplier = supplier;
      if (cart.add(item) === 'exists') {
        screen.dialogs.toast(TEXTS.inCart);
        return;
      }
      state.cartCount = cart.count();
      screen.dialogs.toast(TEXTS.added);
    },

    toggleFavourite(): void {
      if (actionNeedsSignIn(TEXTS.favouriteSignIn) || favouriteBusy) return;
      favouriteBusy = true;
      const adding = !state.favourite;
      const fields = { userid: userId(), productid: productId };
      void resultOf(screen.service.postForm(adding ? 'userStage/getshoucang' : 'userStage/shoucangdelete', fields, { token: 'named' }), 200)
        .then((result) => {
          if (!acceptOrToast(result, screen.dialogs)) return;
          toggled = true;
          state.favourite = adding;
          screen.dialogs.toast(adding ? TEXTS.favoured : TEXTS.unfavoured);
        })
        .finally(() => (favouriteBusy = false));
    },

    openCoupons(): void {
      state.couponPanel = true;
    },
    closeCoupons(): void {
      state.couponPanel = false;
    },
    /**
     * Only a granted claim takes the card away; a refusal says why and leaves it. With the last card gone there is
     * nothing left to claim: the panel closes and the "优惠" row goes.
     */
    claim(coupon: Coupon): void {
      if (claiming.has(coupon.id)) return;
      claiming.add(coupon.id);
      void resultOf(screen.service.get('NewApp/insertUserCoupon', { userId: userId(), couponId: coupon.id }, { token: 'named' }), 0)
        .then((result) => {
          if (!acceptOrToast(result, screen.dialogs)) return;
          state.coupons = state.coupons.filter((c) => c.id !== coupon.id);
          if (state.coupons.length === 0) {
            state.couponPanel = false;
            state.hasCoupons = false;
          }
          screen.dialogs.toast(TEXTS.claimed);
        })
        .finally(() => claiming.delete(coupon.id));
    },

    openCart: (): void => screen.open('shopcar'),
    openChat: (): void => screen.open('chat'),
    openEvaluations: (type: EvaluationType): void => screen.replace('evalist', { type, id: productId }),
  };
}

export type ProductDetails = ReturnType<typeof createProductDetails>;
