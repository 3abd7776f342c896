import { reactive } from 'vue';
import type { AddressEntry } from '../../../contract';
import { acceptOrToast, resultOf } from '../core/calls';
import type { ScreenContext } from '../core/screen';
import { sessionUserId } from '../core/session';

type AddressScreen = Pick<ScreenContext, 'service' | 'store' | 'dialogs' | 'open' | 'replace'>;

export interface AddressRow {
  entry: AddressEntry;
  /** The row's "默认地址" box. */
  ticked: boolean;
}

/** The block above the list that shows the default address, with the id it shows. */
export interface DefaultBlock {
  id: number;
  name: string;
  phone: string;
  detail: string;
}

const blockOf = (entry: AddressEntry): DefaultBlock => ({ id: entry.id, name: entry.consigneeName, phone: entry.consigneePhone, detail: entry.detail });

/** The address list: loaded when shown; default, delete and edit act on one row each, and taps are never held up. */
export function createAddressList(screen: AddressScreen) {
  const state = reactive({ rows: [] as AddressRow[], empty: false, defaultBlock: null as DefaultBlock | null });
  const userId = () => sessionUserId(screen.store);

  return {
    state,

    async load(): Promise<void> {
      const result = await resultOf(screen.service.postForm<AddressEntry[] | null>('NewApp/selectUserAddress', { userId: userId() }), 0);
      if (!acceptOrToast(result, screen.dialogs)) return;
      // None at all is the empty state; an empty list shows neither rows nor the empty state.
      if (result.data === null) {
        state.empty = true;
        return;
      }
      const entries = Array.isArray(result.data) ? result.data : [];
      state.rows = entries.map((entry) => ({ entry, ticked: entry.isDefault === '1' }));
      for (const entry of entries) if (entry.isDefault === '1') state.defaultBlock = blockOf(entry);
    },

    /** A tap on a row's box. The marks move at once and stay moved whatever the service answers. */
    async tick(row: AddressRow): Promise<void> {
      const wasTicked = row.ticked;
      for (const other of state.rows) if (other !== row) other.ticked = false;
      row.ticked = true;
      if (wasTicked) {
        screen.dialogs.toast('默认地址不能取消！');
        return;
      }
      const result = await resultOf(screen.service.postForm('NewApp/setDefaultUserAddress', { id: row.entry.id, userId: userId() }), 0);
      if (!acceptOrToast(result, screen.dialogs)) return;
      state.defaultBlock = blockOf(row.entry);
      screen.dialogs.toast('设置成功');
    },

    /** "删除", without a question. The default block showing this address goes at once, whatever the answer. */
    async remove(row: AddressRow): Promise<void> {
      if (state.defaultBlock?.id === row.entry.id) state.defaultBlock = null;
      const result = await resultOf(screen.service.postForm('NewApp/delUserAddress', { id: row.entry.id, userId: userId() }), 0);
      if (!acceptOrToast(result, screen.dialogs)) return;
      state.rows = state.rows.filter((r) => r !== row);
      if (state.rows.length === 0) state.empty = true;
    },

    edit(row: AddressRow): void {
      screen.replace('addadress', { dzid: row.entry.id });
    },

    /** The header's "+": a new address on top, this list stays beneath as it is. */
    addOnTop(): void {
      screen.open('addadress');
    },

    /** The empty state's "添加地址" link. */
    addInstead(): void {
      screen.replace('addadress');
    },
  };
}
