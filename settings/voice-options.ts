// The voice options of the Services section: the voice chosen in a picker filled from the
// speech service's voice list, and the rate, volume and pitch offsets stepped with minus and
// plus. The rows show only while the services are on.
import { IPTVApp, defineState } from '../app/core/app';
import { byId } from '../app/base/dom';
import { getJSON } from '../app/base/http';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import { proxyDuidParam } from '../app/core/utils';
import type { FocusArea } from '../app/base/types';
import { registerSettingsPlugin } from './settings-hooks';
import { isTTSOption, offsetText, stepOffset, voiceGroups, voiceRowText, voiceShortName, type TTSOption } from '../details/rules/voices';

const VOICES_TIMEOUT_MS = 5000;
/**
 * Pairs each setting with the stem of its element ids: 'tts-rate' leads to 'tts-rate-row' for
 * showing and hiding and to 'tts-rate-value' for the text. A new offset needs an entry here as
 * well as an action below.
 */
const OPTION_ROWS: Array<[TTSOption, string]> = [
  ['ttsRate', 'tts-rate'],
  ['ttsVolume', 'tts-volume'],
  ['ttsPitch', 'tts-pitch'],
];

const voiceState = defineState(() => ({
  ttsVoiceModalOpen: false,
  ttsVoiceFocusIndex: 0,
  ttsVoiceItems: null as HTMLElement[] | null,
  /** The focus area to return to when the picker closes. */
  _ttsVoicePreviousArea: null as FocusArea | null,
  /** Counts the picker's requests: an answer after Back or a newer opening is dropped. */
  _ttsVoiceGeneration: 0,
}));

/**
 * Leaves the list with a single line, removing voices or an earlier message first. The text goes
 * in as textContent, so markup in it is shown and not parsed.
 */
function listMessage(list: HTMLElement, text: string, error: boolean): void {
  while (list.firstChild) list.removeChild(list.firstChild);
  const line = document.createElement('div');
  line.className = 'tts-voice-message' + (error ? ' error' : '');
  line.textContent = text;
  list.appendChild(line);
}

const voiceOps = {
  initTTSVoiceOptions(this: IPTVApp): void {
    const row = byId('tts-voice-row');
    if (!row || !byId('tts-voice-btn')) return;
    // A missing setting counts as on; only an explicit false hides the rows.
    const on = this.settings.proxyEnabled !== false;
    this.setHidden(row, !on);
    for (const [, id] of OPTION_ROWS) this.setHidden(id + '-row', !on);
    if (!on) return;
    this.updateTTSVoiceButton();
    this.updateTTSOptionsDisplay();
  },

  updateTTSOptionsDisplay(this: IPTVApp): void {
    for (const [key, id] of OPTION_ROWS) {
      const el = byId(id + '-value');
      if (el) el.textContent = offsetText(key, this.settings[key]);
    }
  },

  // Takes a plain string, so a name that is not one of the three offsets is ignored. The type
  // check also narrows the name enough to index the settings. The display is redrawn from the new
  // value before it is saved.
  adjustTTSOption(this: IPTVApp, option: string, direction: number): void {
    if (!isTTSOption(option)) return;
    this.settings[option] = stepOffset(option, this.settings[option], direction);
    this.updateTTSOptionsDisplay();
    this.saveSettings();
  },

  updateTTSVoiceButton(this: IPTVApp): void {
    const btn = byId('tts-voice-btn');
    if (!btn) return;
    const voice = typeof this.settings.ttsVoice === 'string' ? this.settings.ttsVoice : '';
    btn.textContent = voice ? voiceShortName(voice) : I18n.t('common.select', 'Select...');
  },

  showTTSVoiceModal(this: IPTVApp): void {
    const modal = byId('tts-voice-modal');
    const list = byId('tts-voice-list');
    if (!modal || !list) return;
    // Each opening keeps its own number. If it takes 1 and Back raises the counter to 2, the
    // answer still holding 1 no longer matches and is dropped.
    const generation = ++this._ttsVoiceGeneration;
    listMessage(list, I18n.t('common.loading', 'Loading...'), false);
    this.setHidden(modal, false);
    this.ttsVoiceModalOpen = true;
    // When the picker is opened again while it has the focus, the area remembered first is kept.
    // Otherwise closing would send the focus back to the hidden picker.
    if (this.focusArea !== 'tts-voice-modal') this._ttsVoicePreviousArea = this.focusArea;
    this.moveFocus('tts-voice-modal', this.focusIndex);
    const base = this.getTTSUrl();
    if (!base) {
      listMessage(list, I18n.t('common.connectionError', 'Connection error'), true);
      return;
    }
    // Only the language part is sent: 'en-US' becomes 'en'.
    const lang = I18n.getLocale().split('-')[0];
    const url = base.replace(/\/+$/, '') + '/voices?lang=' + encodeURIComponent(lang) + proxyDuidParam();
    getJSON(url, { timeoutMs: VOICES_TIMEOUT_MS }).then((res) => {
      if (generation !== this._ttsVoiceGeneration || !this.ttsVoiceModalOpen) {
        log('TTS', 'voice list answer dropped: the picker moved on');
        return;
      }
      if (res.status === 200) {
        // A 200 can still carry an error, such as a body that is not JSON, and voiceGroups gives
        // null for data it cannot use. Both end in the plain error line.
        const groups = res.error ? null : voiceGroups(res.data);
        if (!groups) {
          listMessage(list, I18n.t('common.error', 'Error'), true);
          return;
        }
        this.renderTTSVoiceList(list, groups);
        return;
      }
      // Without a status there was no HTTP answer to report, so the line speaks of the connection;
      // otherwise the status is shown, as in 'Error: 500'.
      if (res.status) listMessage(list, I18n.t('common.error', 'Error') + ': ' + res.status, true);
      else listMessage(list, I18n.t('common.connectionError', 'Connection error'), true);
    });
  },

  // Builds the rows in a fragment and adds them in one go. Headers go into the page but not into
  // the rows array, so a focus index always means a voice. When the stored voice is not among the
  // rows, drawing also changes and saves the settings.
  renderTTSVoiceList(this: IPTVApp, list: HTMLElement, groups: NonNullable<ReturnType<typeof voiceGroups>>): void {
    while (list.firstChild) list.removeChild(list.firstChild);
    const current = typeof this.settings.ttsVoice === 'string' ? this.settings.ttsVoice : '';
    const rows: HTMLElement[] = [];
    let selected = -1;
    const frag = document.createDocumentFragment();
    for (const g of groups) {
      if (g.header !== null) {
        const h = document.createElement('div');
        h.className = 'tts-voice-header';
        h.textContent = g.header;
        frag.appendChild(h);
      }
      for (const v of g.voices) {
        const row = document.createElement('div');
        row.className = 'tts-voice-item';
        row.setAttribute('data-voice-id', v.id);
        row.textContent = voiceRowText(v);
        // Only the first row with the stored id is marked, so an id listed twice cannot give two
        // selected rows.
        if (v.id === current && selected < 0) {
          row.classList.add('selected');
          selected = rows.length;
        }
        // Each click handler needs its own fixed position. Reading rows.length inside the handler
        // would give the final count, one past the last voice.
        const at = rows.length;
        row.addEventListener('click', () => {
          this.ttsVoiceFocusIndex = at;
          this.selectTTSVoice();
        });
        rows.push(row);
        frag.appendChild(row);
      }
    }
    list.appendChild(frag);
    this.ttsVoiceItems = rows;
    this.ttsVoiceFocusIndex = selected >= 0 ? selected : 0;
    // A voice the service no longer lists, or none yet: the first one listed is chosen.
    if (selected < 0 && rows.length) {
      rows[0].classList.add('selected');
      this.settings.ttsVoice = rows[0].getAttribute('data-voice-id') || '';
      this.saveSettings();
      this.updateTTSVoiceButton();
    }
    this.updateTTSVoiceFocus();
  },

  // Marks the focused row and scrolls just far enough to show it whole.
  updateTTSVoiceFocus(this: IPTVApp): void {
    const rows = this.ttsVoiceItems;
    if (!rows || !rows.length) return;
    rows.forEach((r, i) => r.classList.toggle('focused', i === this.ttsVoiceFocusIndex));
    const row = rows[this.ttsVoiceFocusIndex];
    const list = byId('tts-voice-list');
    if (!row || !list) return;
    // Gives the row's place inside the list when both are measured from the same offset parent.
    // With a list 300 high scrolled to 0, a row at 320 that is 40 high ends at 360, so the list
    // scrolls to 60.
    const top = row.offsetTop - list.offsetTop;
    if (top < list.scrollTop) list.scrollTop = top;
    else if (top + row.offsetHeight > list.scrollTop + list.clientHeight) list.scrollTop = top + row.offsetHeight - list.clientHeight;
  },

  /** A tapped voice of the open picker becomes the chosen one. */
  tapTTSVoice(this: IPTVApp, position: number): void {
    // Written as a negated comparison so that NaN and undefined are turned away together with
    // negative positions.
    if (!this.ttsVoiceModalOpen || !(position >= 0)) return;
    this.ttsVoiceFocusIndex = position;
    this.selectTTSVoice();
  },

  selectTTSVoice(this: IPTVApp): void {
    const rows = this.ttsVoiceItems;
    const i = this.ttsVoiceFocusIndex;
    // With no rows drawn, or an index beyond the last one, nothing is stored and the picker stays
    // open.
    if (!rows || !rows.length || i < 0 || !rows[i]) return;
    this.settings.ttsVoice = rows[i].getAttribute('data-voice-id') || '';
    this.saveSettings();
    rows.forEach((r, k) => r.classList.toggle('selected', k === i));
    this.updateTTSVoiceButton();
    log('TTS', 'voice chosen: ' + this.settings.ttsVoice);
    this.hideTTSVoiceModal();
  },

  // Closes the picker for both Back and a choice. The counter goes up even when the picker was
  // already closed, while the focus moves only if it was open; a stray call would otherwise pull
  // the focus into the settings.
  hideTTSVoiceModal(this: IPTVApp): void {
    this._ttsVoiceGeneration++;
    this.setHidden('tts-voice-modal', true);
    const wasOpen = this.ttsVoiceModalOpen;
    this.ttsVoiceModalOpen = false;
    // The rows stay in the page until the next opening clears them, but without this array the
    // focus and OK can no longer reach them.
    this.ttsVoiceItems = null;
    if (!wasOpen) return;
    this.moveFocus(this._ttsVoicePreviousArea || 'settings', this.focusIndex);
    this._ttsVoicePreviousArea = null;
    this.invalidateFocusables();
    this.updateFocus();
  },
};

registerSettingsPlugin({
  fill() {
    this.initTTSVoiceOptions();
  },
  actions: {
    ttsVoice() {
      this.showTTSVoiceModal();
    },
    ttsRate(el) {
      // A button with data-direction '-1' steps down. A missing, unreadable or zero direction
      // counts as one step up.
      this.adjustTTSOption('ttsRate', Number(el.getAttribute('data-direction')) || 1);
    },
    ttsVolume(el) {
      this.adjustTTSOption('ttsVolume', Number(el.getAttribute('data-direction')) || 1);
    },
    ttsPitch(el) {
      this.adjustTTSOption('ttsPitch', Number(el.getAttribute('data-direction')) || 1);
    },
  },
  effects: {
    proxyEnabled() {
      this.initTTSVoiceOptions();
    },
  },
});

type VoiceOps = typeof voiceOps;
type VoiceState = ReturnType<typeof voiceState>;
declare module '../app/core/app' {
  // Adds the methods and state fields to the app's type, so that other modules and the this
  // parameters above compile. The methods themselves reach the class through the assignment to its
  // prototype below.
  interface IPTVApp extends VoiceOps, VoiceState {}
}
Object.assign(IPTVApp.prototype, voiceOps);
