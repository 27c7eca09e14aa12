// The player screen on a stack of its own for the playback benchmark pages: the real screen and
// view over the web store (IndexedDB), with the map view handed out as each opening gets it.
import { createApp, h, markRaw, nextTick, reactive, shallowRef, toRaw } from 'vue';
import type { App } from 'vue';
import type { UseStore } from 'idb-keyval';
import { installPlatform } from '@/platform';
import type { MapView } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { createWebStorage } from '@/platform/web/storage';
import type { WebMapView } from '@/platform/web/map';
import { loadStore } from '@/core/store';
import { ScreenStack, installStack } from '@/core/runtime';
import type { StackEntry } from '@/core/runtime';
import type { AnyScreenInstance, InstanceOf, MakeReactive } from '@/core/screen';
import player from '@/pages/playback_result/playback_result';
import PlayerView from '@/pages/playback_result/playback_result.vue';

export const PLAYER_ROUTE = 'pages/playback_result/playback_result';

export interface PlayerStack {
  stack: ScreenStack;
  /** The map view of the next player opened. */
  nextMapView(): Promise<WebMapView>;
  /** When the next player opened hands its path to the map (performance.now()). */
  nextPath(): Promise<number>;
}

/**
 * Mounts the stack on #app over the IndexedDB `store`, opening the screen `screen()` gives
 * at the player's route, and pushes the home route beneath it so back has somewhere to go.
 */
export async function mountPlayerStack(options: {
  store: UseStore;
  screen: () => typeof player;
  setUp?: (app: App) => void;
}): Promise<PlayerStack> {
  const platform = createMemoryPlatform();
  platform.storage = createWebStorage(options.store);
  installPlatform(platform);
  await loadStore();

  const entries = shallowRef<readonly StackEntry[]>([]);
  let mapView: ((v: WebMapView) => void) | null = null;
  let pathSet: ((t: number) => void) | null = null;
  const patched = new WeakSet<object>();

  function capture(instance: AnyScreenInstance): void {
    const target = toRaw(instance);
    if (patched.has(target)) return;
    patched.add(target);
    const binding = target.binding as { setPolylines(lines: unknown): void };
    const setPolylines = binding.setPolylines.bind(binding);
    binding.setPolylines = (lines) => {
      setPolylines(lines);
      pathSet?.(performance.now());
    };
    const ready = instance.handleMapReady as (v: MapView) => void;
    Object.defineProperty(target, 'handleMapReady', {
      configurable: true,
      value: (v: MapView) => {
        ready(v);
        mapView?.(v as WebMapView);
      },
    });
  }

  const stack = new ScreenStack({
    loader: async (path) => (path === PLAYER_ROUTE ? options.screen() : null),
    makeReactive: reactive as MakeReactive,
    markRaw,
    afterRender: () => nextTick(),
    onChange: (list) => {
      entries.value = [...list];
      for (const e of list) if (e.instance && e.route.path === PLAYER_ROUTE) capture(e.instance);
    },
  });
  installStack(stack);
  const app = createApp({
    render: () =>
      entries.value.map((e) =>
        e.instance
          ? h('div', { key: e.key, style: 'position:absolute;inset:0' }, [
              h(PlayerView, { screen: e.instance as unknown as InstanceOf<typeof player> }),
            ])
          : null,
      ),
  });
  options.setUp?.(app);
  app.mount('#app');
  await stack.push('pages/index/index');

  return {
    stack,
    nextMapView: () => new Promise<WebMapView>((r) => (mapView = r)),
    nextPath: () => new Promise<number>((r) => (pathSet = r)),
  };
}
