import { reactive } from 'vue';
import type { AddressForm, AddressRecord } from '../../../contract';
import { acceptOrToast, resultOf } from '../core/calls';
import type { ScreenContext } from '../core/screen';
import { sessionUserId } from '../core/session';
import type { PickedRegion } from '../content/regions';
import { isPhone } from './phone';

type EditScreen = Pick<ScreenContext, 'service' | 'store' | 'dialogs' | 'query' | 'replace'>;

export interface AddressFields {
  name: string;
  phone: string;
  detail: string;
  isDefault: boolean;
  /** Null until a region is picked: the province label then reads "请选择". */
  region: PickedRegion | null;
}

export const NO_REGION = '请选择';

/**
 * CJK ideographs from U+4E00 to U+9FA5 and ASCII letters; a middle dot may join two parts, as in many citizens'
 * names. The shopping service checks the same.
 */
const RECIPIENT = /^[\u4e00-\u9fa5a-zA-Z]+(·[\u4e00-\u9fa5a-zA-Z]+)*$/;

/** The save checks in their order; the first that fails is the one shown. */
export function saveProblem(f: AddressFields): string | null {
  if (f.name === '') return '收件人不能为空！';
  if (!RECIPIENT.test(f.name)) return '收件人名称必须为中英文！';
  if (f.phone === '') return '联系方式不能为空！';
  if (!isPhone(f.phone)) return '联系方式必须是手机！';
  if (f.region === null) return '请选择您所在区域！';
  if (f.detail === '') return '请填写您的详细地址！';
  return null;
}

/** The edit screen: a new address, or the one named by `dzid` in the query. */
export function createAddressEdit(screen: EditScreen) {
  const dzid = screen.query.dzid;
  const fields = reactive<AddressFields>({ name: '', phone: '', detail: '', isDefault: false, region: null });

  return {
    fields,
    editing: dzid !== undefined,

    /** Fills the form from the address being edited; its region must be picked again before saving. */
    async load(): Promise<void> {
      if (dzid === undefined) return;
      const result = await resultOf(screen.service.get<AddressRecord>('NewApp/selectUserAddress', { id: dzid }), 0);
      if (!acceptOrToast(result, screen.dialogs) || !result.data) return;
      fields.name = result.data.linkman ?? '';
      fields.phone = result.data.linkphone ?? '';
      fields.detail = result.data.address ?? '';
      fields.isDefault = result.data.isdefault === '1';
    },

    pickRegion(region: PickedRegion): void {
      fields.region = region;
    },

    /** "保存": the checks, then an update (success 200) or an insert (success 0), then a fresh list in this place. */
    async save(): Promise<boolean> {
      const problem = saveProblem(fields);
      if (problem) {
        screen.dialogs.toast(problem);
        return false;
      }
      const region = fields.region!;
      const form: AddressForm = {
        toProvince: region.province.value,
        toCity: region.city.value,
        toArea: region.district.value,
        detail: fields.detail,
        consigneeName: fields.name,
        consigneePhone: fields.phone,
        userId: sessionUserId(screen.store) ?? '',
        isDefault: fields.isDefault ? '1' : '0',
        id: dzid ?? '',
      };
      const call = dzid === undefined ? screen.service.postForm('NewApp/insertUserAddress', { ...form }) : screen.service.postForm('NewApp/updateUserAddress', { ...form });
      const result = await resultOf(call, dzid === undefined ? 0 : 200);
      if (!acceptOrToast(result, screen.dialogs)) return false;
      screen.replace('adress');
      return true;
    },
  };
}
