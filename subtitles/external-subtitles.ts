// The external subtitle engine: an SRT text read into timed cues, the cue of the playback
// position drawn (shifted by the viewer's offset) and placed by its tags, and the subtitle
// with its offset kept per stream from a stop to the next playback. The same converter and
// placement serve the cues the native player hands over.
import { IPTVApp, defineInit, defineState } from '../app/core/app';
import { byId } from '../app/base/dom';
import { kvGetJSON, kvGetText, kvRemove, kvTrySetText, markExpendable } from '../app/base/kv';
import { localStore } from '../app/base/local-store';
import { log } from '../app/base/log';
import { displaySubtitle } from '../app/base/subtitle-text';
import { nextTurnByMessage, runStagesInSlices, SLICE_BUDGET_MS } from '../app/base/slices';
import { cancel, repeat, type Timer } from '../app/base/timers';
import type { StreamRecord } from '../app/base/types';
import { firstPresent } from '../app/base/records';
import {
  DEFAULT_PLACEMENT,
  MAX_SUBTITLE_STATE_ONE,
  SUBTITLE_STATE_PREFIX,
  cueAt,
  offsetText,
  parseAssaTags,
  parseSrt,
  readStoredState,
  SRT_READ_AT_ONCE_CHARS,
  SrtReader,
  statesToDrop,
  subtitlePlacement,
  subtitleStateKey,
  type Cue,
  type CuePosition,
  type Placement,
  type StoredState,
} from './srt';

/** How often the cue of the position is drawn while an external subtitle is loaded. */
export const SUBTITLE_POLL_MS = 250;
/** Units of text (of a kB) a slice of a long read takes at the most, whatever the clock says. */
const READ_SLICE_UNITS = 128;
/** The record that keeps the order in which the stored states were saved, oldest first. */
export const SUBTITLE_STATE_ORDER_KEY = 'subtitleStateOrder';

const externalState = defineState(() => ({
  /** The cues of the loaded external subtitle; null after a start until one is loaded. */
  externalSubtitles: null as Cue[] | null,
  /** The raw text of the last external subtitle loaded; outlives the playback. */
  externalSubtitleContent: null as string | null,
  /** ms added to the cue times; positive shows them later. */
  subtitleOffset: 0,
  /** The text drawn now, null when nothing is. */
  lastExternalSubtitle: null as string | null,
  _subtitlePollInterval: null as Timer | null,
  /** Moves on at every load, stop and start: a read in slices of an older one is dropped. */
  _subtitleReadGeneration: 0,
}));

function placeElement(el: HTMLElement, p: Placement): void {
  const s = el.style;
  s.left = p.left;
  s.right = p.right;
  s.top = p.top;
  s.bottom = p.bottom;
  s.transform = p.transform;
  s.textAlign = p.textAlign;
  s.maxWidth = p.maxWidth;
}

/** The stored states, oldest first: the saved order, then any the order does not know (taken as older). */
function storedStates(): StoredState[] {
  const known: { [k: string]: true } = {};
  try {
    const st = localStore();
    if (!st) return [];
    for (let i = 0; i < st.length; i++) {
      const k = st.key(i);
      if (k && k.indexOf(SUBTITLE_STATE_PREFIX) === 0) known[k] = true;
    }
  } catch (_e) {
    return [];
  }
  const present: StoredState[] = [];
  for (const s of readOrder()) {
    if (!known[s.key]) continue;
    delete known[s.key];
    present.push(s);
  }
  const strays = Object.keys(known).map((key) => ({ key, size: (kvGetText(key) || '').length }));
  return strays.concat(present);
}

/** The order record: the states as saved, oldest first, with their sizes. */
function readOrder(): StoredState[] {
  const v = kvGetJSON<unknown>(SUBTITLE_STATE_ORDER_KEY, []);
  if (!Array.isArray(v)) return [];
  return v.filter((s): s is StoredState => !!s && typeof s.key === 'string' && typeof s.size === 'number');
}

function writeOrder(states: StoredState[]): void {
  kvTrySetText(SUBTITLE_STATE_ORDER_KEY, JSON.stringify(states));
}

const externalOps = {
  /**
   * Reads an SRT text at once and makes it the active external subtitle (offset 0, the cue
   * polling started); answers the number of cues read. A text without any cue changes
   * nothing, so the subtitle shown before stays. Callers use `loadSubtitleText`, which
   * reads a long text in slices.
   */
  parseAndLoadSubtitle(this: IPTVApp, srtContent: string): number {
    this._subtitleReadGeneration += 1;
    return this._loadCues(parseSrt(srtContent), srtContent);
  },

  /**
   * Like `parseAndLoadSubtitle`, with a long text read in slices so keys and the player go
   * on meanwhile; `done` gets the count once read and loaded, at once for a text of the
   * usual size. The subtitle shown before stays until then. A read is dropped, `done` never
   * called, once another load, a stop or another playback comes, or `wanted` answers false.
   * Settles true once `done` has run, false for a dropped read.
   */
  loadSubtitleText(this: IPTVApp, srtContent: string, done: (count: number) => void, wanted?: () => boolean): Promise<boolean> {
    if (!srtContent || srtContent.length <= SRT_READ_AT_ONCE_CHARS) {
      done(this.parseAndLoadSubtitle(srtContent));
      return Promise.resolve(true);
    }
    const generation = ++this._subtitleReadGeneration;
    const current = () => generation === this._subtitleReadGeneration && (!wanted || wanted());
    const reader = new SrtReader(srtContent);
    const stage = { total: () => reader.units, step: (_from: number, to: number) => reader.readTo(to) };
    return runStagesInSlices([stage], current, { size: READ_SLICE_UNITS, budgetMs: SLICE_BUDGET_MS, schedule: nextTurnByMessage }).then(
      (read) => {
        if (!read || !current()) {
          log('SUBTITLE', 'Dropped the read of ' + srtContent.length + ' characters: superseded');
          return false;
        }
        done(this._loadCues(reader.cues, srtContent));
        return true;
      },
      (e: unknown) => {
        log('ERROR', 'SUBTITLE read: ' + (e instanceof Error ? e.message : String(e)));
        return false;
      },
    );
  },

  /** Drops a read in slices under way: what is shown now stays. */
  _dropSubtitleRead(this: IPTVApp): void {
    this._subtitleReadGeneration += 1;
  },

  _loadCues(this: IPTVApp, cues: Cue[], srtContent: string): number {
    log('SUBTITLE', 'Parsed ' + cues.length + ' cues from ' + String(srtContent ? srtContent.length : 0) + ' characters');
    if (!cues.length) return 0;
    this.externalSubtitles = cues;
    this.externalSubtitleContent = srtContent;
    this.lastExternalSubtitle = null;
    this.player.subtitlesEnabled = true;
    this.currentSubtitleIndex = -2;
    this.subtitleOffset = 0;
    this.startSubtitlePolling();
    return cues.length;
  },

  parseAssaTags(this: IPTVApp, text: string): { text: string; align: number | null; pos: CuePosition | null } {
    return parseAssaTags(text);
  },

  /** Draws the cue of this position less the offset, once per change of text; clears it between cues. */
  displayExternalSubtitle(this: IPTVApp, currentTimeMs: number): void {
    const cues = this.externalSubtitles;
    if (this.currentSubtitleIndex !== -2 || !cues || !cues.length) return;
    const el = byId('subtitle-display');
    if (!el) return;
    const at = cueAt(cues, currentTimeMs - (this.subtitleOffset || 0));
    if (at >= 0) {
      const cue = cues[at];
      if (cue.text === this.lastExternalSubtitle) return;
      this.applySubtitlePosition(el, cue.align, cue.pos);
      displaySubtitle(el, cue.text);
      this.lastExternalSubtitle = cue.text;
    } else if (this.lastExternalSubtitle !== null) this._clearDrawnCue();
  },

  /** Nothing drawn any more, the element back in its place. */
  _clearDrawnCue(this: IPTVApp): void {
    const el = byId('subtitle-display');
    this.lastExternalSubtitle = null;
    if (!el) return;
    displaySubtitle(el, '');
    this.resetSubtitlePosition(el);
  },

  applySubtitlePosition(this: IPTVApp, el: HTMLElement, align?: number | null, pos?: CuePosition | null): void {
    placeElement(el, subtitlePlacement(align, pos));
  },

  resetSubtitlePosition(this: IPTVApp, el: HTMLElement): void {
    placeElement(el, DEFAULT_PLACEMENT);
  },

  startSubtitlePolling(this: IPTVApp): void {
    this.stopSubtitlePolling();
    repeat(this, '_subtitlePollInterval', SUBTITLE_POLL_MS, () => {
      const cues = this.externalSubtitles;
      if (this.currentSubtitleIndex !== -2 || !cues || !cues.length) return;
      this.displayExternalSubtitle(this.getSubtitlePlaybackTimeMs());
    });
  },

  stopSubtitlePolling(this: IPTVApp): void {
    cancel(this, '_subtitlePollInterval');
  },

  /** The position now: the video element's own under the generic player, else the last reported. */
  getSubtitlePlaybackTimeMs(this: IPTVApp): number {
    const p = this.player;
    const v = p.videoElement;
    if (p.useHtml5 && v) {
      const t = v.currentTime * 1000;
      return isFinite(t) && t > 0 ? t : 0;
    }
    const t = Number(p.currentTime);
    return isFinite(t) && t > 0 ? t : 0;
  },

  updateSubtitleOffsetDisplay(this: IPTVApp): void {
    const el = byId('sub-offset-display');
    if (el) el.textContent = offsetText(this.subtitleOffset || 0);
  },

  _subtitleStateKey(this: IPTVApp, stream: StreamRecord): string {
    return subtitleStateKey(firstPresent<unknown>(stream._playlistId, this.settings.activePlaylistId), this.getStreamId(stream));
  },

  /**
   * Keeps the active external subtitle and its offset for the next playback of this stream.
   * The states are bounded in number and size, the oldest dropped first; a text too large
   * for the shared store, or one the store refuses, is not kept.
   */
  _saveSubtitleState(this: IPTVApp, stream: StreamRecord): void {
    const content = this.externalSubtitleContent;
    if (!content) return;
    const key = this._subtitleStateKey(stream);
    const value = content.length > MAX_SUBTITLE_STATE_ONE ? '' : JSON.stringify({ content, offset: this.subtitleOffset || 0 });
    if (!value || value.length > MAX_SUBTITLE_STATE_ONE) {
      log('SUBTITLE', 'Not keeping the subtitle of ' + key + ': ' + content.length + ' characters');
      return;
    }
    const states = storedStates().filter((s) => s.key !== key);
    states.push({ key, size: value.length });
    for (const k of statesToDrop(states)) {
      kvRemove(k);
      states.splice(states.map((s) => s.key).indexOf(k), 1);
    }
    // A full store gives up the oldest states first, never another record.
    for (;;) {
      if (kvTrySetText(key, value) === null) break;
      const oldest = states.length > 1 ? states[0] : null;
      if (!oldest || oldest.key === key) {
        states.pop();
        log('SUBTITLE', 'Not keeping the subtitle of ' + key + ': the store is full');
        writeOrder(states);
        return;
      }
      kvRemove(oldest.key);
      states.shift();
    }
    markExpendable(key);
    writeOrder(states);
  },

  /**
   * Brings back the stored subtitle of this stream with its offset; `done` answers whether
   * it did (false when there is none), once its text is read. Not called when the read is
   * dropped (a stop, another playback, a subtitle chosen meanwhile).
   */
  _restoreSubtitleState(this: IPTVApp, stream: StreamRecord | null, done: (restored: boolean) => void): void {
    if (!stream) return done(false);
    const key = this._subtitleStateKey(stream);
    const state = readStoredState(kvGetText(key));
    if (!state) return done(false);
    this.loadSubtitleText(state.content, (count) => {
      if (!count) {
        log('SUBTITLE', 'The stored subtitle of ' + key + ' has no cue: forgotten');
        kvRemove(key);
        return done(false);
      }
      this._subtitleIndexBeforeDisable = -2;
      this._subtitleManuallySelected = true;
      this.subtitleOffset = state.offset;
      this.player.hideSubtitles();
      this.updateSubtitleOffsetDisplay();
      log('SUBTITLE', 'Restored the subtitle of ' + key + ' at ' + offsetText(state.offset));
      done(true);
    });
  },

  _clearSubtitleState(this: IPTVApp, stream: StreamRecord): void {
    kvRemove(this._subtitleStateKey(stream));
  },
};

defineInit(function (this: IPTVApp) {
  // The native player's own cues go through the same converter and placement.
  this.player.subtitleStyler = {
    parseAssaTags: (text) => this.parseAssaTags(text),
    applySubtitlePosition: (el, align, pos) => this.applySubtitlePosition(el, align, pos),
    resetSubtitlePosition: (el) => this.resetSubtitlePosition(el),
  };
  // Stored states give way when another record needs the room.
  for (const s of storedStates()) markExpendable(s.key);
  this.events.on('playbackStarting', ({ type }) => {
    this._dropSubtitleRead();
    if (type === 'catchup') return;
    this.externalSubtitles = null;
    this.lastExternalSubtitle = null;
  });
  this.events.on('playbackTime', ({ position }) => this.displayExternalSubtitle(position));
  this.events.on('playbackEnded', ({ completed, stream, type, series }) => {
    this._dropSubtitleRead();
    this.stopSubtitlePolling();
    this._clearDrawnCue();
    if (!stream) return;
    // A replay is played under its channel's record: its subtitle would come back over the channel.
    if (!completed && type !== 'live' && type !== 'catchup' && this.currentSubtitleIndex === -2 && this.externalSubtitleContent) {
      this._saveSubtitleState(stream);
    }
    if (completed && !series && type !== 'catchup') this._clearSubtitleState(stream);
  });
});

type ExternalOps = typeof externalOps;
type ExternalState = ReturnType<typeof externalState>;
declare module '../app/core/app' {
  interface IPTVApp extends ExternalOps, ExternalState {}
}
Object.assign(IPTVApp.prototype, externalOps);
