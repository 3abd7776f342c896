import { createApp, defineAsyncComponent, h } from 'vue';
import { pressBack } from './platform/backkey';
import { registerScreens, screenDefinition } from './platform/registry';
import ScreenHost from './platform/ScreenHost.vue';
import { ScreenStack } from './platform/screens';
import { registerServiceWorker, startLatestBuild } from './platform/serviceWorker';
import { createWebPlatform } from './platform/web';
import { NO_NETWORK } from './platform/networkTexts';
import { followAddressBar } from './core/links';
import { createScreenContext, SCREEN_CONTEXT, type Shell } from './core/screen';
import { isSignedIn } from './core/session';
import { resolveSettings, type RawSettings } from './core/settings';
import { SCREENS } from './screens';
import DialogLayer from './ui/DialogLayer.vue';
import 'vant/es/style/base.css';
import './ui/theme.css';

async function boot() {
  await startLatestBuild();
  const settingsUrl = new URL('settings.json', window.location.href).href;
  // Preloaded by index.html; the service marks it for revalidation on every start.
  const res = await fetch(settingsUrl);
  if (!res.ok) throw new Error(`settings.json: HTTP ${res.status}`);
  const raw = (await res.json()) as RawSettings;
  const settings = resolveSettings(raw, window.location.href);

  // The one place that builds the phone runtime: screens reach it through their screen context.
  const { platform, dialogState, cashier } = createWebPlatform({
    paySandboxRoot: settings.PaySandboxRoot,
    paySandboxNotReady: settings.PaySandboxNotReady,
  });
  registerScreens(SCREENS);

  const stack = new ScreenStack();
  // A second into the splash: its picture is up and the start's own requests are done.
  const duringSplash = (task: () => void) => void setTimeout(task, 1000);
  followAddressBar(stack, platform.address, screenDefinition, () => isSignedIn(platform.persistent), duringSplash);
  const shell: Shell = { stack, platform, settings };
  // The cashier sheet loads with the first payment and then stays mounted.
  const CashierSheet = defineAsyncComponent(() => import('./platform/CashierSheet.vue'));
  let cashierUsed = false;
  const cashierLayer = () => {
    cashierUsed ||= cashier.state.sheet !== null;
    return cashierUsed ? h(CashierSheet, { cashier }) : null;
  };

  // An open cashier sheet is the channel's app on top of ours: the back key cancels it first.
  const back = () => {
    if (!cashier.dismiss()) pressBack(stack, platform.dialogs);
  };
  platform.onBackKey(back);
  void platform.ready().then(() => platform.lockPortrait());

  createApp({
    render: () =>
      h(
        ScreenHost,
        {
          stack,
          contextKey: SCREEN_CONTEXT,
          contextFor: (entry) => createScreenContext(shell, entry),
          onBack: back,
          onGone: (key: number) => platform.dialogs.hideBusy(key),
          onTitle: (title: string) => platform.setTitle(title),
        },
        () => [h(DialogLayer, { state: dialogState }), cashierLayer()],
      ),
  }).mount('#app');

  stack.open('showIndex');
  registerServiceWorker();
}

/** Without its settings the app cannot reach the shop: say so and offer to try again. */
function bootFailed(error: unknown) {
  console.error(error);
  const app = document.getElementById('app')!;
  app.innerHTML = '';
  const box = document.createElement('div');
  box.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;background:var(--van-background);color:var(--q-text-body);font-size:var(--q-font-size-body)';
  const text = document.createElement('div');
  text.textContent = NO_NETWORK;
  const retry = document.createElement('button');
  retry.textContent = '重新加载';
  retry.style.cssText =
    'min-height:var(--q-tap);padding:0 24px;border:1px solid var(--van-primary-color);border-radius:22px;background:var(--van-background-2);color:var(--van-primary-color);font-size:var(--q-font-size-body)';
  retry.onclick = () => window.location.reload();
  box.append(text, retry);
  app.append(box);
}

boot().catch(bootFailed);
