// Finds each route's logic and view by file name: pages/NAME/NAME.ts and pages/NAME/NAME.vue.
import { defineAsyncComponent } from 'vue';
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

export const loadScreen: ScreenLoader = async (route) => {
  if (!isScreenRoute(route)) return null;
  const logic = logics[fileOf(route, 'ts')];
  if (!logic || !views[fileOf(route, 'vue')]) return null;
  return (await logic()).default;
};

const viewCache = new Map<string, Component>();

export function viewOf(route: string): Component | null {
  const load = views[fileOf(route, 'vue')];
  if (!load) return null;
  if (!viewCache.has(route)) viewCache.set(route, defineAsyncComponent(load));
  return viewCache.get(route)!;
}
