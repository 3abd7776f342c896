import { actionPrompt } from '../core/gates';
import type { ScreenContext } from '../core/screen';
import type { KeyValueStore } from '../platform';

/** The mark beside the avatar, by the stored gender. */
export type GenderMark = 'choose' | 'male' | 'female' | 'none';

export function genderMark(userxb: string | null): GenderMark {
  if (userxb === null || userxb === '') return 'choose';
  if (userxb === '1') return 'male';
  if (userxb === '0') return 'female';
  return 'none';
}

export interface Profile {
  /** The avatar's address; null shows the default picture. */
  avatar: string | null;
  nickname: string;
  gender: GenderMark;
}

/** Who is signed in, read from the session once, when the screen is loaded. */
export function readProfile(store: KeyValueStore): Profile {
  const avatar = store.getItem('usertx');
  const nickname = store.getItem('usernnm');
  return {
    avatar: avatar === null || avatar === '' ? null : avatar,
    nickname: nickname === null || nickname === '' ? '设置昵称' : nickname,
    gender: genderMark(store.getItem('userxb')),
  };
}

/** The five shortcuts into the orders screen, each opening it on its tab. */
export const ORDER_SHORTCUTS = [
  { label: '全部订单', index: '0' },
  { label: '待付款', index: '1' },
  { label: '已付款', index: '2' },
  { label: '待收货', index: '3' },
  { label: '待评价', index: '4' },
] as const;

/** The entries under "我的服务", in their two groups. */
export const SERVICE_GROUPS = [
  [
    { label: '退款/售后', target: 'sellservice' },
    { label: '我的收藏', target: 'collection' },
    { label: '红包卡券', target: 'red' },
    { label: '浏览足迹', target: 'history' },
  ],
  [
    { label: '投诉建议', target: 'feedback' },
    { label: '联系客服', target: 'chat' },
  ],
] as const;

type MineScreen = Pick<ScreenContext, 'dialogs' | 'replace' | 'signedIn' | 'newA'>;

/** A service entry: signed in it opens its target, signed out it asks first. */
export function openService(screen: MineScreen, target: string): void {
  if (!screen.signedIn()) {
    actionPrompt(screen, '是否前往登录？');
    return;
  }
  screen.newA(null, target);
}
