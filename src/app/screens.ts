// Finds each route's logic and view by file name: pages/NAME/NAME.ts and pages/NAME/NAME.vue.
import type { Component } from 'vue';
import type { AnyScreenDefinition, ScreenLoader } from '@/core/runtime';

const logics = import.meta.glob<{ default: AnyScreenDefinition }>([
  '../pages/*/*.ts',
  '!../pages/**/*.test.ts',
]);
const views = import.meta.glob<{ default: Component }>('../pages/*/*.vue');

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
  const view = views[fileOf(route, 'vue')];
  if (!logic || !view) return null;
  const [definition, component] = await Promise.all([logic(), view()]);
  loadedViews.set(route, component.default);
  return definition.default;
};

export function viewOf(route: string): Component | null {
  return loadedViews.get(route) ?? null;
}
