// The OK and Back handler tables and the click areas, built from the areas and screens that
// their owners registered. An OK entry is keyed by the focus area; a Back entry by
// "focusArea:" and the area, or by "screen:" and the screen, the area's winning.
import { IPTVApp, defineState } from '../app/core/app';
import {
  areaHooks,
  registeredAreas,
  registeredScreens,
  routeHandler,
  screenHooks,
  type BackHandler,
  type SelectHandler,
} from '../app/base/focus-areas';
import { log } from '../app/base/log';
import type { AppRoutes, RouteArgs, RouteName } from '../app/base/routes';

export type { BackHandler, SelectHandler };

/** OK by focus area: the hooks plugged into the area first, then the area's own handler. */
export function buildSelectHandlers(): Record<string, SelectHandler> {
  const out: Record<string, SelectHandler> = Object.create(null);
  for (const a of registeredAreas()) {
    const own = a.select;
    const hooks = areaHooks(a.area).filter((h) => !!h.select);
    if (!own && !hooks.length) continue;
    out[a.area] = !hooks.length
      ? (own as SelectHandler)
      : function (this: IPTVApp, el: HTMLElement) {
          for (const h of hooks) if ((h.select as NonNullable<typeof h.select>).call(this, el)) return;
          if (own) own.call(this, el);
        };
  }
  return out;
}

/** Back by focus area, then by screen, the hooks into a screen before its own handler. */
export function buildBackHandlers(): Record<string, BackHandler> {
  const out: Record<string, BackHandler> = Object.create(null);
  for (const a of registeredAreas()) if (a.back) out['focusArea:' + a.area] = a.back;
  for (const s of registeredScreens()) {
    const own = s.back;
    const hooks = screenHooks(s.screen).filter((h) => !!h.back);
    if (!own && !hooks.length) continue;
    out['screen:' + s.screen] = !hooks.length
      ? (own as BackHandler)
      : function (this: IPTVApp) {
          for (const h of hooks) if ((h.back as NonNullable<typeof h.back>).call(this)) return;
          if (own) own.call(this);
        };
  }
  return out;
}

/** The click areas in lookup order: the first container that holds the target gives the area. */
export function buildContainerToArea(): Array<[string, string]> {
  const rows: Array<{ id: string; area: string; order: number; at: number }> = [];
  let at = 0;
  for (const a of registeredAreas()) {
    const ids = (a.sources || []).map((s) => s[0]).concat(a.clickContainers || []);
    for (const id of ids) rows.push({ id, area: a.area, order: a.clickOrder === undefined ? 100 : a.clickOrder, at: at++ });
  }
  rows.sort((x, y) => x.order - y.order || x.at - y.at);
  return rows.map((r) => [r.id, r.area] as [string, string]);
}

const handlerState = defineState(() => ({
  selectHandlers: buildSelectHandlers(),
  backHandlers: buildBackHandlers(),
  containerToArea: buildContainerToArea(),
}));

const handlerOps = {
  /**
   * Opens the screen behind a route that its owner registered (returning to the grid, the
   * history, home, the settings). False when the route did not apply, or when no owner
   * answers it (logged).
   */
  openRoute<K extends RouteName>(this: IPTVApp, name: K, ...arg: RouteArgs<K>): boolean {
    const route = routeHandler(name);
    if (!route) {
      log('ACTION', 'no screen answers the route ' + name);
      return false;
    }
    return route.call(this, arg[0] as AppRoutes[K]) !== false;
  },
};

type HandlerOps = typeof handlerOps;
type HandlerState = ReturnType<typeof handlerState>;
declare module '../app/core/app' {
  interface IPTVApp extends HandlerOps, HandlerState {}
}
Object.assign(IPTVApp.prototype, handlerOps);
