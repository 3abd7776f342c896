import type { OverlayProps } from 'vant';
import type { Directive } from 'vue';

/*
 * Names for the parts of Vant's controls that draw themselves without words: a screen reader announces them by
 * these. Bound on the Vant component, the directives reach its root element after each render.
 */

/** The dim area above a panel: a tap on it closes the panel. (Vant passes attributes through its overlay's props.) */
export const CLOSING_OVERLAY: Partial<OverlayProps> & Record<string, unknown> = { 'aria-label': '关闭面板' };

function nameStepper(root: HTMLElement): void {
  root.querySelector('.van-stepper__minus')?.setAttribute('aria-label', '减少数量');
  root.querySelector('.van-stepper__plus')?.setAttribute('aria-label', '增加数量');
  const input = root.querySelector('.van-stepper__input');
  input?.setAttribute('aria-label', '数量');
  // A stepper without an upper bound says so by leaving the bound out, not with "Infinity".
  if (input?.getAttribute('aria-valuemax') === 'Infinity') input.removeAttribute('aria-valuemax');
}

/** Stepper: "减少数量", "增加数量" and the quantity field "数量". */
export const vStepperNames: Directive<HTMLElement> = { mounted: nameStepper, updated: nameStepper };

function nameRate(root: HTMLElement, label: string): void {
  root.setAttribute('aria-label', label);
  root.querySelectorAll('[role="radio"]').forEach((star, i) => star.setAttribute('aria-label', `${i + 1}星`));
}

/** Rate: the group by what it rates (the binding's value), each star by its count ("3星"). */
export const vRateNames: Directive<HTMLElement, string> = {
  mounted: (el, binding) => nameRate(el, binding.value),
  updated: (el, binding) => nameRate(el, binding.value),
};

function nameUploader(root: HTMLElement, label: string): void {
  const tile = root.querySelector<HTMLElement>('.van-uploader__upload');
  if (!tile) return;
  tile.setAttribute('role', 'button');
  tile.setAttribute('aria-label', label);
  tile.tabIndex = 0;
  if (tile.dataset.keys === undefined) {
    tile.dataset.keys = '';
    // A button answers Enter and Space as it answers a tap.
    tile.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      tile.click();
    });
  }
}

/** Uploader: its add tile is a button named by the binding's value ("添加图片"). */
export const vUploaderNames: Directive<HTMLElement, string> = {
  mounted: (el, binding) => nameUploader(el, binding.value),
  updated: (el, binding) => nameUploader(el, binding.value),
};
