// The subtitle options modal over the player: the offset in steps of 0.1 s and 0.5 s, three
// sizes and three styles for the run, and beside it a timeline of every cue that follows
// playback and shows where the current or next cue lies with the offset applied.
import { IPTVApp, defineInit, defineState } from '../app/core/app';
import { byId } from '../app/base/dom';
import { log } from '../app/base/log';
import { cancel, repeat, type Timer } from '../app/base/timers';
import { registerBarButton } from '../player/overlay';
import { nextCueIndex, timelineText, timelineTime } from './srt';

/** How often the timeline follows playback while the modal is open. */
export const TIMELINE_REFRESH_MS = 500;

const SIZES = ['small', 'medium', 'large'];
const STYLES = ['shadow', 'background', 'none'];

/** A timeline line's mark: none, the cue of the position, or the next cue. */
type Mark = '' | 'st-current' | 'st-next';

const optionsState = defineState(() => ({
  _timelineInterval: null as Timer | null,
  /** The panel's line per cue, built at the first refresh of each showing; null until then. */
  _timelineLines: null as HTMLElement[] | null,
  _timelineMarks: [] as Mark[],
  /** The offset the times of the lines were written for. */
  _timelineOffset: null as number | null,
  /** The line put in the middle at the last refresh. */
  _timelineTarget: null as HTMLElement | null,
  /** The one gap marker, made once and moved between showings. */
  _timelineMarker: null as HTMLElement | null,
}));

function optionButtons(): HTMLElement[] {
  const modal = byId('sub-options-modal');
  return modal ? (Array.prototype.slice.call(modal.querySelectorAll('.sub-option-btn')) as HTMLElement[]) : [];
}

function markSelected(buttons: HTMLElement[], action: string, value: string): void {
  for (const b of buttons) if (b.getAttribute('data-action') === action) b.classList.toggle('selected', b.getAttribute('data-value') === value);
}

const optionsOps = {
  showSubtitleOptionsModal(this: IPTVApp): void {
    if (!this.subtitleSize) this.subtitleSize = 'medium';
    if (!this.subtitleStyle) this.subtitleStyle = 'shadow';
    if (typeof this.subtitleOffset !== 'number' || !isFinite(this.subtitleOffset)) this.subtitleOffset = 0;
    this.updateSubtitleOffsetDisplay();
    const buttons = optionButtons();
    markSelected(buttons, 'size', this.subtitleSize);
    markSelected(buttons, 'style', this.subtitleStyle);
    this.setHidden('sub-options-modal', false);
    this.subOptionsItems = buttons;
    cancel(this, 'overlayTimer');
    this.setFocus('sub-options', Math.max(0, buttons.length - 1));
    this._showSubtitleTimeline();
  },

  handleSubtitleOption(this: IPTVApp): void {
    const buttons = this.subOptionsItems || [];
    const btn = buttons[this.focusIndex];
    if (!btn) return;
    const action = btn.getAttribute('data-action');
    const value = btn.getAttribute('data-value') || '';
    if (action === 'offset') this.adjustSubtitleOffset(parseInt(value, 10) || 0);
    else if (action === 'size' && SIZES.indexOf(value) >= 0) {
      this.subtitleSize = value;
      this.applySubtitleStyle();
      markSelected(buttons, 'size', value);
    } else if (action === 'style' && STYLES.indexOf(value) >= 0) {
      this.subtitleStyle = value;
      this.applySubtitleStyle();
      markSelected(buttons, 'style', value);
    } else if (action === 'close') this.hideSubtitleOptionsModal();
  },

  hideSubtitleOptionsModal(this: IPTVApp): void {
    this.setHidden('sub-options-modal', true);
    this.setHidden('sub-timeline-panel', true);
    cancel(this, '_timelineInterval');
    this.subOptionsItems = null;
    // The player screen has no focusables of its own: the focus is moved, not drawn.
    this.moveFocus('player', 0);
    this.unfocusPlayerTracks(true);
    this.showPlayerOverlay(true);
  },

  adjustSubtitleOffset(this: IPTVApp, deltaMs: number): void {
    this.subtitleOffset = (this.subtitleOffset || 0) + deltaMs;
    this.updateSubtitleOffsetDisplay();
    log('SUBTITLE', 'Offset ' + this.subtitleOffset + ' ms');
    this.lastExternalSubtitle = null;
    if (this.currentSubtitleIndex === -2) this.displayExternalSubtitle(this.getSubtitlePlaybackTimeMs());
    this._updateSubtitleTimeline();
  },

  /** The size and style classes of the subtitle element, from the current values. */
  applySubtitleStyle(this: IPTVApp): void {
    const el = byId('subtitle-display');
    if (!el) return;
    for (const s of SIZES) el.classList.remove('size-' + s);
    for (const s of STYLES) el.classList.remove('style-' + s);
    el.classList.add('size-' + (SIZES.indexOf(this.subtitleSize) >= 0 ? this.subtitleSize : 'medium'));
    el.classList.add('style-' + (STYLES.indexOf(this.subtitleStyle) >= 0 ? this.subtitleStyle : 'shadow'));
  },

  _showSubtitleTimeline(this: IPTVApp): void {
    const cues = this.externalSubtitles;
    if (!cues || !cues.length) {
      this.setHidden('sub-timeline-panel', true);
      cancel(this, '_timelineInterval');
      return;
    }
    this._timelineLines = null;
    this.setHidden('sub-timeline-panel', false);
    this._updateSubtitleTimeline();
    repeat(this, '_timelineInterval', TIMELINE_REFRESH_MS, () => this._updateSubtitleTimeline());
  },

  /** Follows playback; after the first build only the times (on an offset change) and the marks that move are written. */
  _updateSubtitleTimeline(this: IPTVApp): void {
    const panel = byId('sub-timeline-panel');
    const cues = this.externalSubtitles;
    if (!panel || !cues || !cues.length) return;
    const offset = this.subtitleOffset || 0;
    const shifted = this.getSubtitlePlaybackTimeMs() - offset;
    const next = nextCueIndex(cues, shifted);
    let lines = this._timelineLines;
    if (!lines || lines.length !== cues.length) {
      lines = [];
      const frag = document.createDocumentFragment();
      for (const cue of cues) {
        const line = document.createElement('div');
        line.className = 'st-line';
        const time = document.createElement('span');
        time.className = 'st-time';
        const text = document.createElement('span');
        text.className = 'st-text';
        text.textContent = timelineText(cue.text);
        line.appendChild(time);
        line.appendChild(text);
        frag.appendChild(line);
        lines.push(line);
      }
      panel.textContent = '';
      panel.appendChild(frag);
      this._timelineLines = lines;
      this._timelineMarks = [];
      this._timelineOffset = null;
      this._timelineTarget = null;
    }
    if (this._timelineOffset !== offset) {
      for (let i = 0; i < cues.length; i++) (lines[i].firstChild as HTMLElement).textContent = timelineTime(cues[i].start + offset);
      this._timelineOffset = offset;
    }
    let inside = false;
    const marks = this._timelineMarks;
    for (let i = 0; i < cues.length; i++) {
      const c = cues[i];
      const current = c.start <= shifted && shifted <= c.end;
      if (current) inside = true;
      const mark: Mark = current ? 'st-current' : i === next ? 'st-next' : '';
      if ((marks[i] || '') !== mark) {
        lines[i].className = mark ? 'st-line ' + mark : 'st-line';
        marks[i] = mark;
      }
    }
    let marker = this._timelineMarker;
    if (!marker) {
      marker = document.createElement('div');
      marker.className = 'st-line st-marker';
      this._timelineMarker = marker;
    }
    let target: HTMLElement = lines[next];
    if (inside) {
      if (marker.parentNode) marker.parentNode.removeChild(marker);
    } else {
      if (marker.parentNode !== panel || marker.nextSibling !== lines[next]) panel.insertBefore(marker, lines[next]);
      target = marker;
    }
    if (target !== this._timelineTarget) {
      this._timelineTarget = target;
      panel.scrollTop = Math.max(0, target.offsetTop - (panel.clientHeight - target.offsetHeight) / 2);
    }
  },
};

defineInit(function (this: IPTVApp) {
  // The stored size and style apply from the first cue on.
  this.applySubtitleStyle();
});

// The control bar's options button, while the external subtitle is the one shown.
registerBarButton({
  id: 'player-sub-options-btn',
  shown() {
    return this.currentSubtitleIndex === -2;
  },
  press() {
    this.showSubtitleOptionsModal();
  },
});

type OptionsOps = typeof optionsOps;
type OptionsState = ReturnType<typeof optionsState>;
declare module '../app/core/app' {
  interface IPTVApp extends OptionsOps, OptionsState {}
}
Object.assign(IPTVApp.prototype, optionsOps);
