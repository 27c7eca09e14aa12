// Launch: settings from the gateway, the device store, bar metrics, the update check, then the
// entry screen.
import { createApp, h, markRaw, nextTick, reactive, shallowRef } from 'vue';
import 'vant/lib/index.css';
import App from './App.vue';
import HeaderBar from '@/components/HeaderBar.vue';
import { installPlatform } from '@/platform';
import type { Settings } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import { createWebInstaller, registerServiceWorker } from '@/platform/web/installer';
import { loadStore, onStoreWriteError } from '@/core/store';
import { ScreenStack, installStack } from '@/core/runtime';
import type { StackEntry } from '@/core/runtime';
import type { MakeReactive } from '@/core/screen';
import { launch } from '@/core/launch';
import { errorToast } from '@/utils/notices';
import { ENTRY_ROUTE } from '@/utils/settings';
import { loadScreen } from './screens';
import { bindBrowserHistory } from './history';

const STORE_WRITE_FAILED = '本地存储写入失败，请检查手机存储空间';

async function fetchSettings(): Promise<Settings> {
  const res = await fetch('/config.json', { cache: 'no-store' });
  if (!res.ok) throw new Error(`settings: status ${res.status}`);
  return (await res.json()) as Settings;
}

function showStartFailure(error: unknown): void {
  const root = document.getElementById('app');
  if (!root) return;
  root.textContent = '';
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'padding:48px 24px;text-align:center;color:#323233;font-size:16px';
  box.textContent = '应用启动失败，请检查网络后重试';
  const detail = document.createElement('p');
  detail.style.cssText = 'color:#969799;font-size:12px';
  detail.textContent = error instanceof Error ? error.message : String(error);
  box.appendChild(detail);
  root.appendChild(box);
}

async function start(): Promise<void> {
  const settings = await fetchSettings();
  installPlatform(createWebPlatform(settings, createWebInstaller()));
  await loadStore();
  onStoreWriteError((key, error) => {
    console.error(`store write of ${key} failed`, error);
    errorToast(STORE_WRITE_FAILED);
  });
  void launch();

  const entries = shallowRef<readonly StackEntry[]>([]);
  let history: { sync(): void } | null = null;
  const stack = new ScreenStack({
    loader: loadScreen,
    makeReactive: reactive as MakeReactive,
    markRaw,
    afterRender: () => nextTick(),
    onChange: (list) => {
      entries.value = [...list];
      history?.sync();
    },
  });
  installStack(stack);
  history = bindBrowserHistory(stack);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') stack.appHidden();
    else stack.appShown();
  });

  const app = createApp({ render: () => h(App, { stack, entries: entries.value }) });
  app.component('HeaderBar', HeaderBar);
  app.mount('#app');
  (window as unknown as { __zolvane?: unknown }).__zolvane = { paths: () => stack.paths() };
  await stack.push(ENTRY_ROUTE);
  registerServiceWorker();
}

start().catch(showStartFailure);
