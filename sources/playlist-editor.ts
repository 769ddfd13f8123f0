// The playlist editor: one playlist of the three types, or a new one. It has no save button:
// Back saves what the form holds. A form that lacks a required field, or whose address is no
// web address, is not saved: the editor says which field and why, and keeps what was typed.
import { IPTVApp, defineState } from '../app/core/app';
import { byId } from '../app/base/dom';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import type { Id, Playlist } from '../app/base/types';
import { sameId } from '../app/base/types';
import { ADDRESS_PROBLEM_TEXTS, checkServerAddress } from './formats/address';
import { rearm } from '../app/base/timers';

/**
 * Wait between filling the form and drawing the focus; showPlaylistEdit passes it to the timer
 * kept in _editorFocusTimer.
 */
export const EDITOR_FOCUS_DELAY_MS = 50;
const MESSAGE_MS = 4000;
/**
 * A type outside this list opens and saves as 'provider': showPlaylistEdit and setPlaylistType
 * both test against it.
 */
const TYPES = ['provider', 'm3u', 'jellyfin'];
/**
 * The literal ids become the FieldId union, so an id added here must also get a value in
 * showPlaylistEdit, or the code no longer compiles.
 */
const FIELDS = ['playlist-name', 'playlist-serverUrl', 'playlist-username', 'playlist-password', 'playlist-m3uUrl'] as const;
type FieldId = (typeof FIELDS)[number];

/** The label of each field, for the message that names a missing one. */
const FIELD_LABELS: Record<string, [string, string]> = {
  'playlist-serverUrl': ['settings.serverUrl', 'Server URL'],
  'playlist-username': ['settings.username', 'Username'],
  'playlist-password': ['settings.password', 'Password'],
  'playlist-m3uUrl': ['settings.m3uUrl', 'M3U URL'],
};

function field(id: FieldId): HTMLInputElement | null {
  return byId(id) as HTMLInputElement | null;
}

/**
 * Trimmed text of an input. An absent input reads as '', which formProblem treats like a field
 * left empty; "  bob " reads as "bob", and the password is trimmed too.
 */
function valueOf(id: FieldId): string {
  const f = field(id);
  return f ? f.value.trim() : '';
}

/** The value of the marked option of a list, or the fallback. */
function markedValue(containerId: string, fallback: string): string {
  const box = byId(containerId);
  const marked = box ? (box.querySelector('.settings-option.selected') as HTMLElement | null) : null;
  // An empty data-value also gives the fallback. The "-" option of the language lists has '' and
  // their fallback is '' as well, so "none" comes back as ''.
  return marked ? marked.getAttribute('data-value') || fallback : fallback;
}

/** Why a form cannot be saved: the field, and the text to show. */
export interface FormProblem {
  /**
   * The input that savePlaylist marks invalid and tries to focus.
   */
  fieldId: FieldId;
  message: string;
}

/**
 * What the inputs hold at the moment of saving, including those hidden for the chosen type.
 * formProblem and savePlaylist pick the fields that count by `type`.
 */
export interface EditorForm {
  name: string;
  type: string;
  serverUrl: string;
  username: string;
  password: string;
  url: string;
}

/**
 * The first problem of a form: a required field left empty, or an address that is no web
 * address. An address kept as it was stored (the packaged demo playlist's) stays acceptable.
 */
export function formProblem(form: EditorForm, stored: Playlist | null): FormProblem | null {
  // The label is translated first and then handed to the message as {field}. The name has no entry
  // in FIELD_LABELS because it is never required.
  const required = (fieldId: FieldId): FormProblem => {
    const [key, fallback] = FIELD_LABELS[fieldId];
    return { fieldId, message: I18n.t('settings.fieldRequired', '{field} is required', { field: I18n.t(key, fallback) }) };
  };
  // Answers null for an acceptable address. 'empty' passes here because both callers have already
  // reported an empty field as required, so the user gets that message instead.
  const address = (fieldId: FieldId, value: string, storedValue: unknown): FormProblem | null => {
    // Needs an exact match with the stored value; with no stored record every address goes through
    // the check.
    if (stored && value === storedValue) return null;
    const check = checkServerAddress(value);
    if (check.ok || check.problem === 'empty') return null;
    const [key, fallback] = ADDRESS_PROBLEM_TEXTS[check.problem];
    return { fieldId, message: I18n.t(key, fallback) };
  };
  // A playlist by address needs only that address, so leftovers in the hidden server fields cannot
  // block it.
  if (form.type === 'm3u') {
    if (!form.url) return required('playlist-m3uUrl');
    return address('playlist-m3uUrl', form.url, stored && stored.url);
  }
  // Shared by 'provider' and 'jellyfin'. The order is the order of reporting: with a bad server
  // address and no password, only the address is named, and the password comes up on a later
  // attempt.
  if (!form.serverUrl) return required('playlist-serverUrl');
  const bad = address('playlist-serverUrl', form.serverUrl, stored && stored.serverUrl);
  if (bad) return bad;
  if (!form.username) return required('playlist-username');
  if (!form.password) return required('playlist-password');
  return null;
}

/** Whether the source a record reaches differs from the stored one's (another server, account or address). */
export function sourceChanged(before: Playlist, after: Playlist): boolean {
  // A change of type counts even when the addresses agree. Name, languages and audio channels are
  // not compared, so renaming a playlist keeps its caches.
  if (before.type !== after.type) return true;
  if (after.type === 'm3u') return before.url !== after.url;
  return before.serverUrl !== after.serverUrl || before.username !== after.username || before.password !== after.password;
}

const editorState = defineState(() => ({
  /** The type chosen in the editor. */
  currentPlaylistType: 'provider',
  /** Back already refused this form once: the next Back leaves it unsaved. */
  _editorRefused: false,
  _editorFocusTimer: null as ReturnType<typeof setTimeout> | null,
}));

/**
 * The form lives in the page: showPlaylistEdit fills the inputs and option lists,
 * handlePlaylistEditSelect moves the marks, and savePlaylist reads them back. Only the type, the
 * refusal flag and the id being edited are kept on the application object, and nothing reaches the
 * settings before savePlaylist.
 */
const editorOps = {
  // Opens the editor on a stored playlist, or on an empty form when the id is null or matches no
  // record. In both of these cases editingPlaylistId becomes null, which makes savePlaylist add a
  // playlist rather than replace one.
  showPlaylistEdit(this: IPTVApp, playlistId: Id | null): void {
    const stored = playlistId === null || playlistId === undefined ? null : this.getPlaylistById(playlistId);
    this.editingPlaylistId = stored ? stored.id : null;
    this.showScreen('playlist-edit');
    this.moveFocus('playlist-edit', 0);
    this._editorRefused = false;
    const title = byId('playlist-edit-title');
    if (title) {
      const key = stored ? 'settings.editPlaylist' : 'settings.newPlaylist';
      title.setAttribute('data-i18n', key);
      title.textContent = stored ? I18n.t(key, 'Edit playlist') : I18n.t(key, 'New playlist');
    }
    // Stored values may not be strings: 123 becomes "123", while null and undefined become ''
    // instead of showing as words.
    const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
    const values: Record<FieldId, string> = {
      'playlist-name': stored ? text(stored.name) : '',
      'playlist-serverUrl': stored ? text(stored.serverUrl) : '',
      'playlist-username': stored ? text(stored.username) : '',
      'playlist-password': stored ? text(stored.password) : '',
      'playlist-m3uUrl': stored ? text(stored.url) : '',
    };
    // The same inputs serve every playlist, so each is overwritten, even with '', and loses the
    // mark of an earlier refusal.
    for (const id of FIELDS) {
      const f = field(id);
      if (!f) continue;
      f.value = values[id];
      f.classList.remove('invalid');
    }
    this.setPlaylistType(stored && TYPES.indexOf(String(stored.type)) >= 0 ? String(stored.type) : 'provider');
    this.initSubtitleLangOptions(stored ? text(stored.defaultSubtitleLang) : '');
    this.initAudioLangOptions(stored ? text(stored.defaultAudioLang) : '');
    this.initAudioChannelsOptions(stored ? text(stored.defaultAudioChannels) : '');
    this.setHidden('playlist-delete-btn', !stored);
    // Needed again after the delete button was shown or hidden, since that changes what can take
    // the focus.
    this.invalidateFocusables();
    rearm(this, '_editorFocusTimer', EDITOR_FOCUS_DELAY_MS, () => this.updateFocus());
  },

  // Marks the option and shows the matching fields. 'jellyfin' shows the server fields but not the
  // provider-only ones; 'm3u' shows just its own. Hidden inputs keep their text, so switching type
  // and back loses nothing typed.
  setPlaylistType(this: IPTVApp, type: string): void {
    const t = TYPES.indexOf(type) >= 0 ? type : 'provider';
    const box = byId('playlist-type-options');
    const options = box ? box.querySelectorAll<HTMLElement>('.settings-option') : [];
    for (let i = 0; i < options.length; i++) options[i].classList.toggle('selected', options[i].getAttribute('data-value') === t);
    this.setHidden('playlist-provider-fields', t === 'm3u');
    this.setHidden('playlist-m3u-fields', t !== 'm3u');
    this.setHidden('playlist-provider-only-fields', t !== 'provider');
    this.currentPlaylistType = t;
    this.invalidateFocusables();
  },

  // The setting name must be one handlePlaylistEditSelect knows, and the container id the one
  // savePlaylist reads; the audio list below follows the same rule.
  initSubtitleLangOptions(this: IPTVApp, value: string): void {
    this.initPlaylistLangOptions('playlist-subtitle-lang-options', 'defaultSubtitleLang', value);
  },

  initAudioLangOptions(this: IPTVApp, value: string): void {
    this.initPlaylistLangOptions('playlist-audio-lang-options', 'defaultAudioLang', value);
  },

  /** "-" for none, then each interface language by its upper-case code. */
  initPlaylistLangOptions(this: IPTVApp, containerId: string, settingName: string, selectedLang: string): void {
    const box = byId(containerId);
    if (!box) return;
    // The list is rebuilt at each opening; without clearing, the options would pile up.
    this.clearElement(box);
    const add = (value: string, label: string) => {
      const el = document.createElement('div');
      // The match is exact, against upper-case codes: 'DE' marks the option built from 'de'. A
      // value matching no option leaves the list unmarked, which is read back as ''.
      el.className = 'settings-option focusable' + (value === (selectedLang || '') ? ' selected' : '');
      el.setAttribute('data-setting', settingName);
      el.setAttribute('data-value', value);
      el.textContent = label;
      box.appendChild(el);
    };
    add('', '-');
    for (const code of I18n.getAvailableLocales()) {
      const upper = code.toUpperCase();
      const flag = I18n.getLocaleFlag(code);
      add(upper, flag ? flag + ' ' + upper : upper);
    }
    this.invalidateFocusables();
  },

  // These options are already in the page, so only the mark moves. An empty value marks 'stereo',
  // the same default savePlaylist falls back to.
  initAudioChannelsOptions(this: IPTVApp, selectedValue: string): void {
    const box = byId('playlist-audio-channels-options');
    if (!box) return;
    const wanted = selectedValue || 'stereo';
    const options = box.querySelectorAll<HTMLElement>('.settings-option');
    for (let i = 0; i < options.length; i++) options[i].classList.toggle('selected', options[i].getAttribute('data-value') === wanted);
  },

  handlePlaylistEditSelect(this: IPTVApp, el: HTMLElement): void {
    if (!el) return;
    // Any selection counts as a new attempt, so the next Back checks the form and explains a
    // problem again instead of leaving.
    this._editorRefused = false;
    if (el.tagName === 'INPUT') {
      log('ACTION', 'playlist-edit keyboard ' + el.id);
      el.classList.remove('invalid');
      this.openKeyboard(el.id);
      return;
    }
    const setting = el.getAttribute('data-setting');
    if (setting === 'playlistType') {
      log('ACTION', 'playlist-edit type ' + el.getAttribute('data-value'));
      this.setPlaylistType(el.getAttribute('data-value') || 'provider');
      return;
    }
    if (setting === 'defaultSubtitleLang' || setting === 'defaultAudioLang' || setting === 'defaultAudioChannels') {
      log('ACTION', 'playlist-edit ' + setting + ' ' + el.getAttribute('data-value'));
      // Only the siblings in the same list are unmarked, so the other lists keep their choice.
      const parent = el.parentElement;
      const same = parent ? parent.querySelectorAll<HTMLElement>('.settings-option') : [];
      for (let i = 0; i < same.length; i++) same[i].classList.toggle('selected', same[i] === el);
      return;
    }
    if (el.getAttribute('data-action') === 'deletePlaylist') {
      log('ACTION', 'playlist-edit delete');
      this.deletePlaylist();
    }
  },

  _editorForm(this: IPTVApp): EditorForm {
    return {
      name: valueOf('playlist-name'),
      type: this.currentPlaylistType || 'provider',
      serverUrl: valueOf('playlist-serverUrl'),
      username: valueOf('playlist-username'),
      password: valueOf('playlist-password'),
      url: valueOf('playlist-m3uUrl'),
    };
  },

  /**
   * Stores the form; true when the editor may close. A form it cannot save is refused once
   * with the reason, the field focused and the typed text kept; a second Back leaves it.
   */
  savePlaylist(this: IPTVApp): boolean {
    // The screen's back handler relies on the answer: false keeps the editor open, true lets it go
    // to the playlists if the editor is still the current screen.
    const form = this._editorForm();
    const id = this.editingPlaylistId;
    const stored = id === null || id === undefined ? null : this.getPlaylistById(id);
    // A new form with no text at all closes silently. A type or option chosen alone does not count
    // as input.
    const untouched = !stored && !form.name && !form.serverUrl && !form.username && !form.password && !form.url;
    if (untouched) return true;
    const problem = formProblem(form, stored);
    if (problem) {
      if (this._editorRefused) {
        log('ACTION', 'savePlaylist: left without saving (' + problem.fieldId + ')');
        return true;
      }
      this._editorRefused = true;
      log('ACTION', 'savePlaylist: refused, ' + problem.fieldId);
      const f = field(problem.fieldId);
      if (f) f.classList.add('invalid');
      this.showToast(problem.message, MESSAGE_MS, true);
      // -1 when the input is absent or not focusable at present; the focus then stays where it is
      // and the toast alone tells the reason.
      const at = f ? this.getFocusables().indexOf(f) : -1;
      if (at >= 0) {
        this.moveFocus(this.focusArea, at);
        this.updateFocus();
      }
      return false;
    }
    // Built afresh, not copied from the stored record: whatever the lines below do not carry over
    // is dropped, such as the login of a playlist changed to 'm3u'. The id stays, so references to
    // it still hold.
    const record: Playlist = { id: stored ? stored.id : this.getNextPlaylistId(), name: form.name, type: form.type };
    if (form.type === 'provider' || form.type === 'jellyfin') {
      record.serverUrl = form.serverUrl;
      record.username = form.username;
      record.password = form.password;
    }
    if (form.type === 'provider') {
      record.defaultSubtitleLang = markedValue('playlist-subtitle-lang-options', '');
      record.defaultAudioLang = markedValue('playlist-audio-lang-options', '');
      record.defaultAudioChannels = markedValue('playlist-audio-channels-options', 'stereo');
    }
    // The login belongs to one server and account, so it is carried over only while address,
    // username and password are all unchanged.
    if (form.type === 'jellyfin' && stored && stored.type === 'jellyfin' && !sourceChanged(stored, record)) {
      // The newest login, a check's included, survives an edit of the name.
      record.jellyfinUserId = stored.jellyfinUserId || undefined;
      record.jellyfinToken = stored.jellyfinToken || undefined;
    }
    // An address that holds an Xtream account is saved as a 'provider' record without `url`. This
    // must come before the sourceChanged test below, which then sees the new type and clears the
    // caches of the former m3u playlist.
    if (form.type === 'm3u') {
      const account = this.detectXtreamFromM3UUrl(form.url);
      if (account) {
        record.type = 'provider';
        record.serverUrl = account.serverUrl;
        record.username = account.username;
        record.password = account.password;
        this.showToast(I18n.t('settings.xtreamDetected', 'Xtream account detected, converted automatically'), MESSAGE_MS);
      } else record.url = form.url;
    }
    if (stored && stored.showOnHome !== undefined) record.showOnHome = stored.showOnHome;
    // A missing or malformed list is replaced inside the settings themselves, so the push below
    // reaches what saveSettings stores.
    const list = Array.isArray(this.settings.playlists) ? this.settings.playlists : (this.settings.playlists = []);
    if (stored) {
      // The caches are cleared by playlist id, and the id survives the edit; left in place, the
      // old source's catalogue would remain under the new one.
      if (sourceChanged(stored, record)) {
        log('ACTION', 'savePlaylist: the source of ' + String(stored.id) + ' changed, its stored catalogues go');
        this.clearM3UCache(stored.id);
        this.clearProviderCache(stored.id);
      }
      for (let i = 0; i < list.length; i++) if (list[i] && sameId(list[i].id, stored.id)) list[i] = record;
    } else {
      list.push(record);
      // A new playlist becomes the active one; editing leaves the active choice alone.
      this.settings.activePlaylistId = record.id;
    }
    this.saveSettings();
    log('ACTION', 'savePlaylist: ' + (stored ? 'updated ' : 'added ') + String(record.id) + ' (' + record.type + ')');
    // The length is taken after the push, so 1 means the very first playlist. Leaving for 'home'
    // also changes the current screen, which stops the back handler from opening the playlists
    // over the starting application.
    if (!stored && list.length === 1) {
      this.showScreen('home');
      this.moveFocus('home', this.focusIndex);
      this.openRoute('start-app');
    }
    return true;
  },
};

type EditorOps = typeof editorOps;
type EditorState = ReturnType<typeof editorState>;
declare module '../app/core/app' {
  interface IPTVApp extends EditorOps, EditorState {}
}
// Puts the methods on the prototype when this module is loaded, so it must be imported before
// anything opens the editor. The declaration above only tells the type checker about them.
Object.assign(IPTVApp.prototype, editorOps);
