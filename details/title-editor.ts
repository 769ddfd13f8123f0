// The viewer's own titles: OK on the details title turns it into a text field; what is typed
// there is kept as an override for the title in its playlist, shown on the details screen, used
// by the grid's title search and name sorts, and TMDB is searched again with it.
import { IPTVApp, defineState } from '../app/core/app';
import { byId } from '../app/base/dom';
import { log } from '../app/base/log';
import { firstPresent, getStreamTitle, present } from '../app/base/records';
import type { Id, StreamRecord } from '../app/base/types';
import { computeSortKey, lookupOverride, titleOverrideKey } from '../catalogue/rules/filter-sort';
import { overrideTitle, titleWithYear } from './rules/text';

/** How long after the field loses the input focus its text is committed. */
export const TITLE_BLUR_COMMIT_MS = 100;

const KEY_ENTER = 13;
const KEY_DONE = 65376;
const KEY_ESCAPE = 27;
const KEY_CANCEL = 65385;
const KEY_RETURN = 10009;

/** The field's text: the shown title without a trailing "(year)", trimmed. */
export function editorTextOf(shown: string): string {
  return shown.replace(/\s*\(\d{4}\)\s*$/, '').trim();
}

/** Who gives a title: the viewer typing it, or TMDB's name replacing the provider's. */
export type OverrideSource = 'typed' | 'tmdb';

const editorState = defineState(() => ({
  _titleEditorBlurTimer: null as ReturnType<typeof setTimeout> | null,
  /** The title's content while the field replaces it, put back by a cancel. */
  _titleEditorKept: null as Node[] | null,
}));

const editorOps = {
  initTitleEditor(this: IPTVApp): void {
    const title = byId('details-title');
    if (!title) return;
    title.addEventListener('click', (e: Event) => {
      // The page's click dispatch never sees a click on the title.
      e.stopPropagation();
      this.openTitleEditor();
    });
  },

  _computeSortKey(this: IPTVApp, title: string): string {
    return computeSortKey(title);
  },

  /** The playlist the details title belongs to: overrides are kept per playlist. */
  _overridePlaylist(this: IPTVApp): unknown {
    const sel = this.selectedStream;
    if (!sel) return null;
    const data = sel.data;
    return data && present(data._playlistId) ? data._playlistId : present(sel._playlistId) ? sel._playlistId : null;
  },

  getTitleOverride(this: IPTVApp, id: Id, playlistId: unknown = this._overridePlaylist()): string | null {
    return lookupOverride(this.getTitleOverrides(), playlistId, id) || null;
  },

  /** Whether the viewer typed the title's override (TMDB's title then never replaces it). */
  isTypedTitleOverride(this: IPTVApp, id: Id, playlistId: unknown = this._overridePlaylist()): boolean {
    if (!present(id)) return false;
    const typed = this.getTypedTitleOverrides();
    return !!typed[titleOverrideKey(playlistId, id)] || !!typed[String(id)];
  },

  saveTitleOverride(this: IPTVApp, id: Id, title: string, source: OverrideSource = 'tmdb', playlistId: unknown = this._overridePlaylist()): void {
    if (!present(id)) return;
    const text = overrideTitle(String(title || ''));
    if (!text) return;
    const key = titleOverrideKey(playlistId, id);
    if (source === 'tmdb' && this.isTypedTitleOverride(id, playlistId)) {
      log('OVERRIDE', 'kept the typed title of ' + key + ' over TMDB\'s');
      return;
    }
    const map = this.getTitleOverrides();
    const typed = this.getTypedTitleOverrides();
    const markChanged = (source === 'typed') !== !!typed[key];
    if (map[key] === text && !markChanged) return;
    if (map[key] !== text) {
      const next: Record<string, string> = Object.create(null);
      for (const k of Object.keys(map)) next[k] = map[k];
      next[key] = text;
      if (!this.saveTitleOverrides(next)) log('OVERRIDE', 'not stored: ' + key);
    }
    if (markChanged) {
      const marks: Record<string, boolean> = Object.create(null);
      for (const k of Object.keys(typed)) if (k !== key) marks[k] = true;
      if (source === 'typed') marks[key] = true;
      this.saveTypedTitleOverrides(marks);
    }
    this.events.emit('titleOverrideChanged', { id: String(id), playlistId: present(playlistId) ? (playlistId as Id) : null, title: text });
    this._titleOverrideDirty = true;
    log('OVERRIDE', key + ' = "' + text.slice(0, 80) + '" (' + source + ')');
  },

  removeTitleOverride(this: IPTVApp, id: Id, playlistId: unknown = this._overridePlaylist()): void {
    if (!present(id)) return;
    const key = titleOverrideKey(playlistId, id);
    const bare = String(id);
    const map = this.getTitleOverrides();
    // A title stored before overrides had a playlist goes too, or it would show again.
    if (!(key in map) && !(bare in map)) return;
    const next: Record<string, string> = Object.create(null);
    for (const k of Object.keys(map)) if (k !== key && k !== bare) next[k] = map[k];
    if (!this.saveTitleOverrides(next)) log('OVERRIDE', 'not removed from the store: ' + key);
    const typed = this.getTypedTitleOverrides();
    if (typed[key] || typed[bare]) {
      const marks: Record<string, boolean> = Object.create(null);
      for (const k of Object.keys(typed)) if (k !== key && k !== bare) marks[k] = true;
      this.saveTypedTitleOverrides(marks);
    }
    this.events.emit('titleOverrideChanged', { id: bare, playlistId: present(playlistId) ? (playlistId as Id) : null, title: null });
    this._titleOverrideDirty = true;
    log('OVERRIDE', key + ' removed');
  },

  openTitleEditor(this: IPTVApp): void {
    const title = byId('details-title');
    if (!title || !this.selectedStream || title.querySelector('.details-title-input')) return;
    this._bumpDetailsSession();
    const shown = title.textContent || '';
    const kept: Node[] = [];
    while (title.firstChild) kept.push(title.removeChild(title.firstChild));
    this._titleEditorKept = kept;
    const field = document.createElement('input');
    field.type = 'text';
    field.className = 'details-title-input';
    field.value = editorTextOf(shown);
    title.appendChild(field);
    title.classList.add('editing');
    field.addEventListener('keydown', (e: KeyboardEvent) => {
      const code = e.keyCode;
      if (code === KEY_ENTER || code === KEY_DONE) this.commitTitleEditor();
      else if (code === KEY_ESCAPE || code === KEY_CANCEL || code === KEY_RETURN || e.key === 'Escape') this.cancelTitleEditor();
      else return;
      // Before the page's own dispatch, which would otherwise blur the field on Return.
      e.preventDefault();
      e.stopPropagation();
    });
    field.addEventListener('blur', () => {
      if (this._titleEditorBlurTimer) clearTimeout(this._titleEditorBlurTimer);
      this._titleEditorBlurTimer = setTimeout(() => {
        this._titleEditorBlurTimer = null;
        if (field.parentNode === title) this.commitTitleEditor();
      }, TITLE_BLUR_COMMIT_MS);
    });
    field.focus();
    field.select();
  },

  cancelTitleEditor(this: IPTVApp): void {
    const title = byId('details-title');
    if (!title || !title.querySelector('.details-title-input')) return;
    while (title.firstChild) title.removeChild(title.firstChild);
    for (const n of this._titleEditorKept || []) title.appendChild(n);
    this._titleEditorKept = null;
    title.classList.remove('editing');
    this.updateFocus();
  },

  commitTitleEditor(this: IPTVApp): void {
    const title = byId('details-title');
    const field = title ? (title.querySelector('.details-title-input') as HTMLInputElement | null) : null;
    if (!title || !field) return;
    const typed = field.value.trim();
    const sel = this.selectedStream;
    const record = sel ? sel.data || null : null;
    const id = sel ? firstPresent<unknown>(sel.id, record && record.stream_id, record && record.vod_id) : undefined;
    if (!sel || !present(id)) {
      this.cancelTitleEditor();
      return;
    }
    const provider = getStreamTitle(record || ({ name: '' } as StreamRecord));
    const clean = this.cleanTitle(provider);
    const year = this.extractYear(provider);
    const type = sel.type === 'series' ? 'tv' : 'movie';
    if (record) {
      delete record.tmdb_id;
      delete record._tmdbId;
    }
    this.setTitleInfo(null);
    this._titleReplacedByTmdb = false;
    this._titleEditorKept = null;
    title.classList.remove('editing');
    if (!typed || typed === clean) {
      this.removeTitleOverride(id as Id);
      this._manualTitleOverride = '';
      // Setting the text also removes the field: a later blur commit finds nothing.
      title.textContent = titleWithYear(clean, year);
      this.fetchTMDBInfo(provider, type);
    } else {
      title.textContent = titleWithYear(typed, year);
      this._manualTitleOverride = typed;
      this.fetchTMDBInfo(typed, type);
      this.saveTitleOverride(id as Id, typed, 'typed');
    }
    this.updateFocus();
  },
};

type EditorOps = typeof editorOps;
type EditorState = ReturnType<typeof editorState>;
declare module '../app/core/app' {
  interface IPTVApp extends EditorOps, EditorState {}
}
Object.assign(IPTVApp.prototype, editorOps);
