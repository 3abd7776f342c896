/**
 * Decides what a tap on a tab does, from the screen carrying the bar, the tapped item and the
 * sign-in state. The answer is only a description, which the caller has to carry out.
 */
export type TabItem = 'index' | 'classify' | 'shopcar' | 'mine';
export type TabCarrier = 'index' | 'category' | 'shopcar' | 'mine';

export const TAB_ITEMS: { item: TabItem; label: string; screen: TabCarrier }[] = [
  { item: 'index', label: '首页', screen: 'index' },
  { item: 'classify', label: '分类', screen: 'category' },
  { item: 'shopcar', label: '购物车', screen: 'shopcar' },
  { item: 'mine', label: '我的', screen: 'mine' },
];

export type TabAction = { kind: 'none' } | { kind: 'replace'; screen: TabCarrier } | { kind: 'prompt' };

/** Only the home and category screens gate the cart and account; those screens send a visitor to login themselves. */
const GATED_ON: ReadonlySet<TabCarrier> = new Set(['index', 'category']);
const NEEDS_SIGN_IN: ReadonlySet<TabItem> = new Set(['shopcar', 'mine']);

export function tabAction(carrier: TabCarrier, item: TabItem, signedIn: boolean): TabAction {
  const target = TAB_ITEMS.find((t) => t.item === item)!.screen;
  if (target === carrier) return { kind: 'none' };
  // Signed out, 'shopcar' tapped on 'index' gives a prompt, while 'mine' tapped on 'shopcar' is
  // still a replace.
  if (GATED_ON.has(carrier) && NEEDS_SIGN_IN.has(item) && !signedIn) return { kind: 'prompt' };
  return { kind: 'replace', screen: target };
}
