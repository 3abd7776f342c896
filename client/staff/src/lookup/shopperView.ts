import { reactive } from 'vue';
import { parseChatContent } from '../../../../contract/chat';
import type { ShopperLookupView, ShopperPartName } from '../../../../contract/shopperLookup';
import type { StaffOrder } from '../../../../contract/staff';
import { LOST_TEXT, type CallResult } from '../core/api';
import type { BackOfficeApi } from '../backOffice/api';
import { lookupQuery } from './lookupQuery';

/** The parts of a shopper's records the support desk pages through, and each one's list in the reply. */
export const PARTS: readonly { part: ShopperPartName; title: string; key: 'orders' | 'returns' | 'feedback' | 'messages' }[] = [
  { part: 'orders', title: '订单', key: 'orders' },
  { part: 'returns', title: '售后', key: 'returns' },
  { part: 'feedback', title: '投诉建议', key: 'feedback' },
  { part: 'chat', title: '聊天记录', key: 'messages' },
];

/** A chat message as plain text: emoticons as their glyphs, pictures as "[图片]", links as their words. */
export function chatText(content: string): string {
  return parseChatContent(content)
    .map((p) => (p.kind === 'text' ? p.text : p.kind === 'face' ? p.glyph : p.kind === 'image' ? '[图片]' : p.text))
    .join('');
}

/** An order's goods, one line each: name, specification, quantity and where the line stands. */
export function orderGoods(order: StaffOrder): string[] {
  return order.lines.map((l) => `${l.name} ${l.specification} ×${l.quantity}（${l.refundState ?? l.state}）`);
}

type Calls = Pick<BackOfficeApi, 'lookup' | 'shopperPart'>;

/** The support desk's look at one shopper: found by what was typed, then each part a page at a time. Only reads. */
export function createShopperLookup(calls: Calls, hooks: { signedOut(): void }) {
  const state = reactive({ view: null as ShopperLookupView | null, loading: false, problem: null as string | null });
  let latest = 0;

  function failed(result: Exclude<CallResult<unknown>, { kind: 'ok' }>) {
    if (result.kind === 'signedOut') return hooks.signedOut();
    state.problem = result.kind === 'refused' ? result.message : LOST_TEXT;
  }

  return {
    state,
    async find(text: string) {
      const asked = lookupQuery(text);
      if ('problem' in asked) {
        state.problem = asked.problem;
        return;
      }
      const mine = ++latest;
      state.loading = true;
      const result = await calls.lookup(asked.by);
      if (mine !== latest) return;
      state.loading = false;
      if (result.kind !== 'ok') return failed(result);
      state.problem = null;
      state.view = result.data;
    },
    /** Another page of one part of the shopper shown. */
    async page(part: ShopperPartName, page: number) {
      const view = state.view;
      if (view === null) return;
      const result = await calls.shopperPart<ShopperLookupView[typeof part]>(view.shopper.id, part, page, view[part].size);
      if (state.view !== view) return;
      if (result.kind !== 'ok') return failed(result);
      Object.assign(view, { [part]: result.data });
    },
  };
}
