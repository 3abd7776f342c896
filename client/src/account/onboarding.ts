import { busyCall } from '../core/calls';
import { sessionUserId } from '../core/session';
import type { AccountScreen } from './accountScreen';

export type Gender = '1' | '0';

export const GENDERS: readonly { value: Gender; label: string }[] = [
  { value: '1', label: '男生' },
  { value: '0', label: '女生' },
];

/** The nine interest fields by index; a label of two lines is one tile. */
export const INTERESTS: readonly (readonly string[])[] = [
  ['图书'],
  ['服装'],
  ['汽车'],
  ['护肤'],
  ['保健'],
  ['日常', '用品'],
  ['母婴'],
  ['家电'],
  ['数码'],
];

/** Selecting appends, deselecting removes: the selection keeps the order of the taps. */
export function toggleInterest(selection: readonly number[], index: number): number[] {
  return selection.includes(index) ? selection.filter((i) => i !== index) : [...selection, index];
}

export const preferenceText = (selection: readonly number[]): string => selection.join('_');

/** Records the gender in the service and the session, then asks for interests; false leaves the choice open. */
export async function chooseGender(screen: AccountScreen, gender: Gender): Promise<boolean> {
  const result = await busyCall(screen, () => screen.service.postForm('userStage/genderupdata', { userid: sessionUserId(screen.store), gender }, { token: 'named' }), 200);
  if (result.kind !== 'ok') return false;
  screen.store.setItem('userxb', gender);
  screen.replace('interest');
  return true;
}

/** "进入": records the interests in the order chosen and goes home; a refusal keeps the selection for another try. */
export async function enterWithInterests(screen: AccountScreen, selection: readonly number[]): Promise<boolean> {
  const result = await busyCall(
    screen,
    () => screen.service.postForm('userStage/genderpreference', { userid: sessionUserId(screen.store), preference: preferenceText(selection) }, { token: 'named' }),
    200,
  );
  if (result.kind !== 'ok') return false;
  screen.replace('index', { type: '0' });
  return true;
}
