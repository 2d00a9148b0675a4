// @vitest-environment jsdom
/**
 * The catalogue of screens against the app's route table: a screen the table shows and the
 * catalogue lacks would be left out of the accessibility, fuzz and chaos runs.
 */
import '@angular/compiler';
import { Routes } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { routes } from '../../src/app/app.routes';
import { SCREENS } from './screens';

/**
 * The paths of the route table that show a screen, lazy children loaded. A route with children
 * is a frame around them (the tab shell), not a screen of its own; redirects show nothing.
 */
async function screenPaths(table: Routes, prefix = ''): Promise<string[]> {
  const paths: string[] = [];
  for (const route of table) {
    if (route.redirectTo !== undefined || route.path === '**') continue;
    const path = [prefix, route.path].filter((part) => part).join('/');
    const lazy = route.loadChildren ? ((await route.loadChildren()) as Routes) : [];
    const children = [...(route.children ?? []), ...lazy];
    if (children.length > 0) paths.push(...(await screenPaths(children, path)));
    else if (route.component || route.loadComponent) paths.push('/' + path);
  }
  return paths;
}

describe('the catalogue of screens', () => {
  it('has an entry for every screen of the route table, and names no route the table lacks', async () => {
    const table = await screenPaths(routes);
    const catalogued = new Set(SCREENS.flatMap((screen) => screen.routes));
    expect(table.length).toBeGreaterThan(10);
    expect(
      table.filter((path) => !catalogued.has(path)),
      'routes without a screen in e2e/support/screens.ts',
    ).toEqual([]);
    expect([...catalogued].filter((path) => !table.includes(path))).toEqual([]);
  });
});
