// Launch: settings from the gateway, the device store, bar metrics, the update check, then the
// entry screen.
import { createApp, h, markRaw, nextTick, reactive, shallowRef } from 'vue';
import App from './App.vue';
import HeaderBar from '@/components/HeaderBar.vue';
import { installPlatform } from '@/platform';
import type { Settings } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import { prepareOverlayApps } from '@/platform/web/notices';
import { createWebInstaller, registerServiceWorker } from '@/platform/web/installer';
import { createWebChartSurfaces } from '@/platform/web/chart';
import { CHART_SURFACES } from '@/core/charts';
import { loadStore, onStoreWriteError } from '@/core/store';
import { ScreenStack, installStack } from '@/core/runtime';
import type { StackEntry } from '@/core/runtime';
import type { MakeReactive } from '@/core/screen';
import { launch } from '@/core/launch';
import { errorToast } from '@/utils/notices';
import { ENTRY_ROUTE } from '@/utils/settings';
import { loadScreen } from './screens';
import { bindBrowserHistory } from './history';
import { installBackClose } from '@/components/backClose';
import { installVantAccess } from '@/components/vantAccess';
import { setScreenPreloader } from '@/components/map/warmMap';
import { keepSettings, keptSettings } from './settingsCache';
import { bannerActions, installAlarmAlerts, syncAlarmWatch } from '@/core/alarms/session';

const HOME_ROUTE = 'pages/index/index';

const STORE_WRITE_FAILED = '本地存储写入失败，请检查手机存储空间';
const START_FAILED = '应用启动失败，请检查网络后重试';
const RETRY = '重试';

async function fetchSettings(): Promise<Settings> {
  const res = await fetch('/config.json', { cache: 'no-store' });
  if (!res.ok) throw new Error(`settings: status ${res.status}`);
  const settings = (await res.json()) as Settings;
  keepSettings(settings);
  return settings;
}

/** The gateway's settings; when it cannot be reached, the last ones it gave, so the login screen still comes up. */
async function startSettings(): Promise<Settings> {
  try {
    return await fetchSettings();
  } catch (error) {
    const kept = keptSettings();
    if (!kept) throw error;
    // Fresh ones are kept for the next start as soon as the gateway answers again.
    window.addEventListener('online', () => void fetchSettings().catch(() => undefined), { once: true });
    return kept;
  }
}

// Only our own words reach the user; the cause goes to the console for whoever debugs it.
function showStartFailure(error: unknown): void {
  console.error('start failed', error);
  const root = document.getElementById('app');
  if (!root) return;
  root.textContent = '';
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'padding:48px 24px;text-align:center;color:#323233;font-size:16px';
  box.textContent = START_FAILED;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = RETRY;
  retry.style.cssText =
    'display:block;margin:24px auto 0;padding:10px 40px;border:0;border-radius:4px;' +
    'background:#2459dc;color:#fff;font-size:16px';
  retry.addEventListener('click', () => window.location.reload());
  box.appendChild(retry);
  root.appendChild(box);
}

async function start(): Promise<void> {
  const settings = await startSettings();
  installPlatform(createWebPlatform(settings, createWebInstaller()));
  await loadStore();
  onStoreWriteError((key, error) => {
    console.error(`store write of ${key} failed`, error);
    errorToast(STORE_WRITE_FAILED);
  });
  void launch();

  setScreenPreloader(loadScreen);
  installAlarmAlerts(reactive as MakeReactive);
  const alarms = bannerActions();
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
      // An account user who reached the home screen is watched for alarms until signed out.
      syncAlarmWatch(list.some((e) => e.route.path === HOME_ROUTE));
    },
  });
  installStack(stack);
  history = bindBrowserHistory(stack);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') stack.appHidden();
    else stack.appShown();
  });

  const app = createApp({ render: () => h(App, { stack, entries: entries.value, alarms }) });
  const prepare = (a: typeof app) => {
    installBackClose(a);
    installVantAccess(a);
  };
  prepare(app);
  prepareOverlayApps(prepare);
  app.component('HeaderBar', HeaderBar);
  app.provide(CHART_SURFACES, createWebChartSurfaces());
  app.mount('#app');
  // For the end-to-end tests: read the stack, and open a screen no menu leads to.
  (window as unknown as { __zolvane?: unknown }).__zolvane = {
    paths: () => stack.paths(),
    push: (url: string) => stack.push(url),
  };
  await stack.push(ENTRY_ROUTE);
  registerServiceWorker();
}

start().catch(showStartFailure);
