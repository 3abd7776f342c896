import { createApp, h } from 'vue';
import { pressBack } from './platform/backkey';
import { registerScreens } from './platform/registry';
import ScreenHost from './platform/ScreenHost.vue';
import { ScreenStack } from './platform/screens';
import { createWebPlatform } from './platform/web';
import { createScreenContext, SCREEN_CONTEXT, type Shell } from './core/screen';
import { resolveSettings, type RawSettings } from './core/settings';
import { SCREENS } from './screens';

async function boot() {
  const settingsUrl = new URL('settings.json', window.location.href).href;
  const res = await fetch(settingsUrl, { cache: 'no-cache' });
  if (!res.ok) throw new Error(`settings.json: HTTP ${res.status}`);
  const raw = (await res.json()) as RawSettings;
  const settings = resolveSettings(raw, window.location.href);

  // The one place that builds the phone runtime: screens reach it through their screen context.
  const { platform, dialogState } = createWebPlatform();
  registerScreens(SCREENS);

  const stack = new ScreenStack();
  const shell: Shell = { stack, platform, settings };
  const back = () => pressBack(stack, platform.dialogs);
  platform.onBackKey(back);
  void platform.ready().then(() => platform.lockPortrait());

  createApp({
    render: () =>
      h(ScreenHost, {
        stack,
        dialogState,
        contextKey: SCREEN_CONTEXT,
        contextFor: (entry) => createScreenContext(shell, entry),
        onBack: back,
        onGone: (key: number) => platform.dialogs.hideBusy(key),
        onTitle: (title: string) => platform.setTitle(title),
      }),
  }).mount('#app');

  stack.open('showIndex');
}

/** Without its settings the app cannot reach the shop: say so and offer to try again. */
function bootFailed(error: unknown) {
  console.error(error);
  const app = document.getElementById('app')!;
  app.innerHTML = '';
  const box = document.createElement('div');
  box.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;background:#f5f5f5;color:#555;font-size:15px';
  const text = document.createElement('div');
  text.textContent = '网络异常,请稍候再试';
  const retry = document.createElement('button');
  retry.textContent = '重新加载';
  retry.style.cssText = 'padding:8px 24px;border:1px solid #e4393c;border-radius:18px;background:#fff;color:#e4393c;font-size:15px';
  retry.onclick = () => window.location.reload();
  box.append(text, retry);
  app.append(box);
}

boot().catch(bootFailed);
