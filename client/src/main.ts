import { createApp, h } from 'vue';
import { installPlatform } from './platform';
import { pressBack } from './platform/backkey';
import { registerScreens } from './platform/registry';
import ScreenHost from './platform/ScreenHost.vue';
import { ScreenStack } from './platform/screens';
import { createWebPlatform } from './platform/web';
import { createScreenContext, SCREEN_CONTEXT } from './core/screen';
import { installSettings, resolveSettings, type RawSettings } from './core/settings';
import { SCREENS } from './screens';

async function boot() {
  const settingsUrl = new URL('settings.json', window.location.href).href;
  const raw = (await fetch(settingsUrl, { cache: 'no-cache' }).then((r) => r.json())) as RawSettings;
  installSettings(resolveSettings(raw, window.location.href));

  const { platform, dialogState } = createWebPlatform();
  installPlatform(platform);
  registerScreens(SCREENS);

  const stack = new ScreenStack();
  const back = () => pressBack(stack, platform.dialogs);
  platform.onBackKey(back);
  void platform.ready().then(() => platform.lockPortrait());

  createApp({
    render: () =>
      h(ScreenHost, {
        stack,
        dialogState,
        contextKey: SCREEN_CONTEXT,
        contextFor: (entry) => createScreenContext(stack, entry),
        onBack: back,
        onGone: (key: number) => platform.dialogs.hideBusy(key),
        onTitle: (title: string) => platform.setTitle(title),
      }),
  }).mount('#app');

  stack.open('showIndex');
}

void boot();
