// The registry of focus areas, screens and routes. Each subsystem registers, from its own
// folder, the areas of its screens and modals (where their focusable items are, how arrows
// move, what OK and Back do, which keys it takes first) and the routes it answers (how to
// return to its screen); input/ builds its dispatch tables from here and knows no screen by
// name, and a screen returns to another through a route instead of calling into it.
import type { IPTVApp } from '../core/app';
import type { FocusArea, Screen } from './types';
import type { AppRoutes, RouteName } from './routes';

export type Direction = 'up' | 'down' | 'left' | 'right';

export interface NavContext {
  focusables: HTMLElement[];
  index: number;
  direction: Direction;
  isRepeat: boolean;
}

export interface NavResult {
  index: number;
  /** The navigator moved the focus itself (or chose not to move): nothing is rendered after it. */
  handled: boolean;
}

export type SelectHandler = (this: IPTVApp, el: HTMLElement) => void;
export type BackHandler = (this: IPTVApp) => void;
export type Navigator = (this: IPTVApp, ctx: NavContext) => NavResult;
/** Takes a key before the generic table; true when it acted on it. */
export type KeyHandler = (this: IPTVApp, code: number, e: KeyboardEvent) => boolean;
/** A hook on a newly focused item; `prev` is the item that held the focus before. */
export type ElementHook = (this: IPTVApp, el: HTMLElement, prev: HTMLElement | null) => void;

export interface AreaSpec {
  area: FocusArea;
  /**
   * Where the area's items are: element ids with the selector of the items inside each, in
   * list order. The same elements are the area's click containers.
   */
  sources?: Array<[string, string]>;
  /** Click containers other than the sources, or instead of them. */
  clickContainers?: string[];
  /** Order in the click lookup, lowest first: modals come before the screens beneath. Default 100. */
  clickOrder?: number;
  /** The area's items when they do not come from the page (a modal built in memory). */
  items?: (this: IPTVApp) => HTMLElement[];
  /** Arrows inside the area; without one the focus moves to the nearest item on screen. */
  navigate?: Navigator;
  /** Page up and down. */
  page?: (this: IPTVApp, direction: 'up' | 'down') => void;
  select?: SelectHandler;
  back?: BackHandler;
  /** Keys while the area holds the focus, before the screen's and the generic ones. */
  key?: KeyHandler;
  /** Keys while a text field of the area has the input focus, before the text-field rules. */
  fieldKey?: KeyHandler;
  /** A modal over a screen: the screen's own keys do not run while it holds the focus. */
  modal?: boolean;
  /** Scroll following of a newly focused item; without one every scrolling ancestor reveals it. */
  reveal?: ElementHook;
  /** After an item of the area took the focus (and was revealed). */
  onFocus?: ElementHook;
  /** Where the focus goes when the area has nothing to focus; null to use the general order. */
  recoverTo?: (this: IPTVApp) => { area: FocusArea; index: number } | null;
  /** Place in the general recovery order (lowest first); areas without one are never tried. */
  recoveryOrder?: number;
}

export interface ScreenSpec {
  screen: Screen;
  back?: BackHandler;
  /** The Android host's floating back button, where it does more than Back (the player stops). */
  backButton?: BackHandler;
  key?: KeyHandler;
  keyUp?: (this: IPTVApp, code: number) => void;
  /** Before every rendering of the focus while the screen is shown. */
  beforeFocus?: (this: IPTVApp) => void;
}

/**
 * A plug-in of a higher subsystem into another's area: its sections shown in the grid, its
 * buttons on the details screen. Each hook is asked before the area's own handler and answers
 * whether it took the key.
 */
export interface AreaHook {
  area: FocusArea;
  select?: (this: IPTVApp, el: HTMLElement) => boolean;
  /** A move, or null to leave the arrow to the next hook and then to the area's navigator. */
  navigate?: (this: IPTVApp, ctx: NavContext) => NavResult | null;
}

/** A plug-in into a screen's Back: true when it took the key. */
export interface ScreenHook {
  screen: Screen;
  back?: (this: IPTVApp) => boolean;
}

/** Consumes Back before any area or screen sees it (speech that is playing); true when it did. */
export type BackInterceptor = (this: IPTVApp) => boolean;

/**
 * Opens a screen of the registering subsystem, or returns to it; the argument is the route's own.
 * A route that answers false did not apply (nothing to return to), and the caller goes on.
 */
export type RouteHandler<K extends RouteName = RouteName> = (this: IPTVApp, arg: AppRoutes[K]) => void | boolean;

const areas: Partial<Record<FocusArea, AreaSpec>> = {};
const screens: Partial<Record<Screen, ScreenSpec>> = {};
const routes: Record<string, RouteHandler<never>> = Object.create(null);
const backInterceptors: BackInterceptor[] = [];
const areaHookList: AreaHook[] = [];
const screenHookList: ScreenHook[] = [];

/** Registers an area; a second registration of the same area is a mistake and throws. */
export function registerArea(spec: AreaSpec): void {
  if (areas[spec.area]) throw new Error('Focus area registered twice: ' + spec.area);
  areas[spec.area] = spec;
}

export function registerScreen(spec: ScreenSpec): void {
  if (screens[spec.screen]) throw new Error('Screen registered twice: ' + spec.screen);
  screens[spec.screen] = spec;
}

export function registerRoute<K extends RouteName>(name: K, handler: RouteHandler<K>): void {
  if (routes[name]) throw new Error('Route registered twice: ' + name);
  routes[name] = handler as RouteHandler<never>;
}

export function registerAreaHook(hook: AreaHook): void {
  areaHookList.push(hook);
}

export function registerScreenHook(hook: ScreenHook): void {
  screenHookList.push(hook);
}

/** The hooks into an area, in registration order. */
export function areaHooks(area: string): AreaHook[] {
  return areaHookList.filter((h) => h.area === area);
}

export function screenHooks(screen: string): ScreenHook[] {
  return screenHookList.filter((h) => h.screen === screen);
}

export function registerBackInterceptor(fn: BackInterceptor): void {
  backInterceptors.push(fn);
}

export function areaSpec(area: string): AreaSpec | undefined {
  return Object.prototype.hasOwnProperty.call(areas, area) ? areas[area as FocusArea] : undefined;
}

export function screenSpec(screen: string): ScreenSpec | undefined {
  return Object.prototype.hasOwnProperty.call(screens, screen) ? screens[screen as Screen] : undefined;
}

export function routeHandler<K extends RouteName>(name: K): RouteHandler<K> | undefined {
  return routes[name] as RouteHandler<K> | undefined;
}

export function registeredAreas(): AreaSpec[] {
  return Object.keys(areas).map((k) => areas[k as FocusArea] as AreaSpec);
}

export function registeredScreens(): ScreenSpec[] {
  return Object.keys(screens).map((k) => screens[k as Screen] as ScreenSpec);
}

export function registeredBackInterceptors(): BackInterceptor[] {
  return backInterceptors.slice();
}
