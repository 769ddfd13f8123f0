// The registry of focus areas and screens. Each subsystem registers, from its own folder, the
// areas of its screens and modals (where their focusable items are, how arrows move, what OK
// and Back do, which keys it takes first); input/ builds its dispatch tables from here and
// knows no screen by name.
import type { IPTVApp } from '../core/app';
import type { FocusArea, Screen } from './types';

export type Direction = 'up' | 'down' | 'left' | 'right';

export interface NavContext {
  focusables: HTMLElement[];
  index: number;
  direction: Direction;
  isRepeat: boolean;
}

export interface NavResult {
  index: number;
  /** The navigator moved the focus itself (or chose not to move); no index to apply. */
  handled: boolean;
}

export type SelectHandler = (this: IPTVApp, el: HTMLElement) => void;
export type BackHandler = (this: IPTVApp) => void;
export type Navigator = (this: IPTVApp, ctx: NavContext) => NavResult;
/** Takes a key before the generic table; true when it acted on it. */
export type KeyHandler = (this: IPTVApp, code: number, e: KeyboardEvent) => boolean;

export interface AreaSpec {
  area: FocusArea;
  /**
   * Where the area's items are: element ids with the selector of the items inside each, in
   * list order. The same elements are the area's click containers.
   */
  sources?: Array<[string, string]>;
  /** Extra click containers that hold no list of their own (a modal's frame). */
  clickContainers?: string[];
  /** The area's items when they do not come from the page (a modal built in memory). */
  items?: (this: IPTVApp) => HTMLElement[];
  /** Arrows inside the area; without one the focus moves by geometry. */
  navigate?: Navigator;
  /**
   * After a navigator that handled the key itself, the focus is not rendered again. Areas
   * whose navigator may return `handled` and still want the render say false.
   */
  rendersAfterHandled?: boolean;
  /** Arrows do nothing (the area's keys are its own). */
  still?: boolean;
  select?: SelectHandler;
  back?: BackHandler;
  key?: KeyHandler;
  /** A modal over a screen: the screen's own keys do not run while the area holds the focus. */
  modal?: boolean;
  /** Order in the click lookup: lower first (modals over screens). Default 100. */
  clickOrder?: number;
  /** Tried, in this order, when the focus must be recovered somewhere. */
  recoveryOrder?: number;
}

export interface ScreenSpec {
  screen: Screen;
  back?: BackHandler;
  key?: KeyHandler;
}

const areas: Partial<Record<FocusArea, AreaSpec>> = {};
const screens: Partial<Record<Screen, ScreenSpec>> = {};

/** Registers an area; a second registration of the same area is a mistake and throws. */
export function registerArea(spec: AreaSpec): void {
  if (areas[spec.area]) throw new Error('Focus area registered twice: ' + spec.area);
  areas[spec.area] = spec;
}

export function registerScreen(spec: ScreenSpec): void {
  if (screens[spec.screen]) throw new Error('Screen registered twice: ' + spec.screen);
  screens[spec.screen] = spec;
}

export function areaSpec(area: string): AreaSpec | undefined {
  return Object.prototype.hasOwnProperty.call(areas, area) ? areas[area as FocusArea] : undefined;
}

export function screenSpec(screen: string): ScreenSpec | undefined {
  return Object.prototype.hasOwnProperty.call(screens, screen) ? screens[screen as Screen] : undefined;
}

export function registeredAreas(): AreaSpec[] {
  return Object.keys(areas).map((k) => areas[k as FocusArea] as AreaSpec);
}

export function registeredScreens(): ScreenSpec[] {
  return Object.keys(screens).map((k) => screens[k as Screen] as ScreenSpec);
}
