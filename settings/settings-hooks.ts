// How the settings screen's later rows plug in (the remote-configuration block, home-server
// pairing, the TMDB account, the keyword-pattern list, the voice options, remote debug): each
// registers what it fills, the elements it takes OK on, its actions and the effects of its keys.
import type { IPTVApp } from '../app/core/app';

export interface SettingsPlugin {
  /** Runs at every filling of the screen, after the screen's own controls are filled. */
  fill?: (this: IPTVApp) => void;
  /** OK on an element before the screen's own kinds are tried; true when it took it. */
  select?: (this: IPTVApp, el: HTMLElement) => boolean;
  /** Its action buttons (`data-action`), by action name. */
  actions?: Record<string, (this: IPTVApp, el: HTMLElement) => void>;
  /** Runs after a toggle or option of that key was stored, before the record is saved. */
  effects?: Record<string, (this: IPTVApp, value: unknown) => void>;
}

const plugins: SettingsPlugin[] = [];

export function registerSettingsPlugin(plugin: SettingsPlugin): void {
  plugins.push(plugin);
}

export function settingsPlugins(): SettingsPlugin[] {
  return plugins.slice();
}

/** The registered handler of an action, or null. */
export function settingsAction(name: string): ((this: IPTVApp, el: HTMLElement) => void) | null {
  for (const p of plugins) {
    if (p.actions && Object.prototype.hasOwnProperty.call(p.actions, name)) return p.actions[name];
  }
  return null;
}

/** The registered effects of a key, in registration order. */
export function settingsEffects(key: string): Array<(this: IPTVApp, value: unknown) => void> {
  const out: Array<(this: IPTVApp, value: unknown) => void> = [];
  for (const p of plugins) {
    if (p.effects && Object.prototype.hasOwnProperty.call(p.effects, key)) out.push(p.effects[key]);
  }
  return out;
}
