// The event hub: how news travels up the stack. A lower module says what happened ("the
// catalogue is ready", "the history changed"); the modules above that care listen and redraw
// themselves, so no lower module calls a screen.
import type { AppError } from './errors';
import type { Id, Screen, StreamRecord } from './types';

/** Every event name with the type of its payload. */
export interface AppEvents {
  /** A connection to a playlist ("merge" for the merged providers; null: there is none) began. */
  connectionStarted: { playlistId: Id | null };
  /**
   * The connection reached its playlist: a stored catalogue is served, or the source answered
   * (a provider's lists may still be loading: `catalogueReady` follows). Type: the playlist's,
   * "merge", or "none" when there is no playlist.
   */
  connectionSettled: { playlistId: Id | null; type: string };
  /** A connection ended without a catalogue. */
  connectionFailed: { playlistId: Id | null; error: AppError };
  /**
   * A provider's or media server's lists are in the client's memory and the section records can
   * be prepared (an M3U live section is prepared when it is opened).
   */
  catalogueReady: { playlistId: Id | null; type: string };
  /**
   * A background refresh put a changed catalogue in place of the lists of the playlist's
   * connected client (in merge mode its own provider client, `merged` true); the sections
   * are to be prepared again.
   */
  catalogueRefreshed: { playlistId: Id; merged: boolean };
  /** The list of playlists or the active one changed. */
  playlistsChanged: Record<string, never>;
  /** The settings record was written. */
  settingsSaved: Record<string, never>;
  /** The viewer changed a setting that a screen above the settings draws (the home theme, its labels). */
  settingChanged: { key: string };
  historyChanged: Record<string, never>;
  favoritesChanged: Record<string, never>;
  ratingsChanged: Record<string, never>;
  /** The details screen shows another title (or moved to another version of it): `selectedStream` changed. */
  detailsTitleChanged: Record<string, never>;
  /** A title's override was saved (`title`) or removed (null); the grid's lists take its sort key. */
  titleOverrideChanged: { id: string; playlistId: Id | null; title: string | null };
  /** The details screen drew its row of season buttons (the season download plugs in after them). */
  detailsSeasonsDrawn: { row: HTMLElement };
  /** The details screen drew a season's episode items. */
  detailsEpisodesDrawn: Record<string, never>;
  /** A home tile was shown or hidden outside the home screen's own pass: the grid is laid out again. */
  homeTilesChanged: Record<string, never>;
  /** The details screen is about to show another season's episodes. */
  detailsSeasonChosen: Record<string, never>;
  /** The viewer turned down the recommended title on the details screen. */
  recommendationRejected: Record<string, never>;
  /**
   * A playback of this stream is about to start; the stream it replaces, if any, still plays.
   * The playlist is the record's own, null without one.
   */
  playbackStarting: { stream: StreamRecord | null; type: string; playlistId: Id | null };
  /** 800 ms after a start's first "playing", while that playback is still the current one. */
  playbackSettling: { stream: StreamRecord | null };
  /** The player overlay was shown: the control bar's buttons are drawn again. */
  playerOverlayShown: Record<string, never>;
  /** The current playback reported its position (ms). */
  playbackTime: { position: number };
  /**
   * A playback ended and its player was released: stopped, failed, or played to its end. The
   * stream and kind are the ones that played; `series` when the selected title is a series.
   */
  playbackEnded: { completed: boolean; stream: StreamRecord | null; type: string | null; series: boolean };
  /** A screen became the shown one. */
  screenShown: { screen: Screen; previous: Screen };
  /** The remote's Back key, before anything acts on it. */
  backKey: Record<string, never>;
  /** Back (the key, a click beside a modal, the Android button) is about to reach the focus area or screen. */
  goingBack: Record<string, never>;
  /** A section's sidebar was drawn: the pseudo items that are computed in the background may start. */
  categoriesRendered: { section: string };
}

export type EventName = keyof AppEvents;
export type Listener<K extends EventName> = (payload: AppEvents[K]) => void;

export class EventHub {
  private listeners: { [K in EventName]?: Array<Listener<K>> } = {};

  /** Adds a listener; the returned function removes it again. */
  on<K extends EventName>(name: K, fn: Listener<K>): () => void {
    const list = (this.listeners[name] || (this.listeners[name] = [])) as Array<Listener<K>>;
    list.push(fn);
    return () => this.off(name, fn);
  }

  off<K extends EventName>(name: K, fn: Listener<K>): void {
    const list = this.listeners[name] as Array<Listener<K>> | undefined;
    if (!list) return;
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  }

  /**
   * Calls every listener in the order they were added. A listener that throws is reported to
   * `onError` and does not keep the others from hearing the news.
   */
  emit<K extends EventName>(name: K, payload: AppEvents[K]): void {
    const list = this.listeners[name] as Array<Listener<K>> | undefined;
    if (!list || !list.length) return;
    for (const fn of list.slice()) {
      try {
        fn(payload);
      } catch (e) {
        this.onError(name, e);
      }
    }
  }

  count(name: EventName): number {
    const list = this.listeners[name];
    return list ? list.length : 0;
  }

  onError: (name: EventName, error: unknown) => void = () => {};
}
