// Finds each route's logic and view by file name: pages/NAME/NAME.ts and pages/NAME/NAME.vue, or
// the shared view its logic names (the reports, their details, the status lists, safety details).
import type { Component } from 'vue';
import type { AnyScreenDefinition, ScreenLoader } from '@/core/runtime';
import type { SharedView } from '@/core/screen';

const logics = import.meta.glob<{ default: AnyScreenDefinition }>([
  '../pages/*/*.ts',
  '!../pages/**/*.test.ts',
]);
const views = import.meta.glob<{ default: Component }>('../pages/*/*.vue');

type ViewModule = () => Promise<{ default: Component }>;

const SHARED_VIEWS: Record<SharedView, ViewModule> = {
  report: () => import('../components/screens/ReportScreen.vue'),
  reportDetails: () => import('../components/screens/ReportDetailsScreen.vue'),
  statusList: () => import('../components/screens/StatusListScreen.vue'),
  safetyDetails: () => import('../components/screens/SafetyDetailsScreen.vue'),
};

function fileOf(route: string, ext: string): string {
  const name = route.split('/')[1];
  return `../pages/${name}/${name}.${ext}`;
}

function isScreenRoute(route: string): boolean {
  const parts = route.split('/');
  return parts.length === 3 && parts[0] === 'pages' && parts[1] === parts[2];
}

const loadedViews = new Map<string, Component>();

/** Loads a route's logic and its view together, so the screen is drawn as soon as it opens. */
export const loadScreen: ScreenLoader = async (route) => {
  if (!isScreenRoute(route)) return null;
  const logic = logics[fileOf(route, 'ts')];
  if (!logic) return null;
  const own = views[fileOf(route, 'vue')];
  const [definition, ownView] = await Promise.all([logic(), own?.()]);
  const shared = definition.default.sharedView;
  const component = ownView ?? (shared ? await SHARED_VIEWS[shared]() : null);
  if (!component) return null;
  loadedViews.set(route, component.default);
  return definition.default;
};

export function viewOf(route: string): Component | null {
  return loadedViews.get(route) ?? null;
}
