import { acceptOrToast, refusedWith, resultOf } from '../core/calls';
import type { ScreenContext } from '../core/screen';
import type { SuccessCode } from '../core/service';
import { shown } from './orderCards';

/** The product box of a goods line on the evaluation and after-sale screens. */
export interface LineProduct {
  image: string;
  name: string;
  /** The specification's comma-separated parts, one per line. */
  specification: string[];
  price: string;
}

export const OFF_SALE_TEXT = '商品已下架。即将为您返回上层界面！';

const specificationLines = (text: unknown): string[] =>
  typeof text === 'string' && text !== '' ? text.split(',') : [];

/** What both services' line products carry under the same names. */
interface NamedProduct {
  mainImage: unknown;
  name: unknown;
}

export interface LineProductCall<T extends NamedProduct> {
  path: string;
  id: string | undefined;
  /** The code by which the service says the product was taken off sale: the screen closes after a toast. */
  offSaleCode: SuccessCode;
  /** The fields of the specification and the price, which the two services name differently. */
  specification: keyof T;
  price: keyof T;
}

/**
 * Loads the box once the phone runtime is ready. Code 200 fills it; the off-sale code toasts and closes the screen;
 * any other code only shows the service's words; a lost reply leaves the box empty.
 */
export async function loadLineProduct<T extends NamedProduct>(
  screen: Pick<ScreenContext, 'service' | 'dialogs' | 'ready' | 'close'>,
  call: LineProductCall<T>,
): Promise<LineProduct | null> {
  await screen.ready();
  const result = await resultOf(screen.service.get<T>(call.path, { id: call.id ?? '' }, { token: 'named' }), 200);
  if (refusedWith(result, call.offSaleCode)) {
    screen.dialogs.toast(OFF_SALE_TEXT);
    screen.close();
    return null;
  }
  if (!acceptOrToast(result, screen.dialogs) || result.data === null || typeof result.data !== 'object') return null;
  const d = result.data as T;
  return { image: shown(d.mainImage), name: shown(d.name), specification: specificationLines(d[call.specification]), price: shown(d[call.price]) };
}
