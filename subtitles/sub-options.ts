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
/** Lines in the panel at once, the next cue among the middle ones: twice what it shows. */
export const TIMELINE_WINDOW = 61;
/** The panel's fixed geometry (styles/subtitles.css): its height, top padding, a line, the marker. */
export const TIMELINE_PANEL_PX = 980;
export const TIMELINE_PAD_PX = 12;
export const TIMELINE_LINE_PX = 34;
export const TIMELINE_MARKER_PX = 10;

const SIZES = ['small', 'medium', 'large'];
const STYLES = ['shadow', 'background', 'none'];

/** A timeline line's mark: none, the cue of the position, or the next cue. */
type Mark = '' | 'st-current' | 'st-next';

const optionsState = defineState(() => ({
  _timelineInterval: null as Timer | null,
  /** The panel's lines, made at the first refresh of each showing; null until then. */
  _timelineLines: null as HTMLElement[] | null,
  /** What each line shows: its cue, its time text and its mark. */
  _timelineShown: [] as Array<{ cue: number; time: string; mark: Mark | null }>,
  /** The line put in the middle at the last refresh, and for which cue. */
  _timelineTarget: null as HTMLElement | null,
  _timelineTargetKey: '',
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

  /**
   * Follows playback. The panel holds a window of lines around the next cue (a file may hold
   * tens of thousands), made once per showing; a refresh writes only the lines whose cue,
   * time or mark changed, and scrolls only when its target moved.
   */
  _updateSubtitleTimeline(this: IPTVApp): void {
    const panel = byId('sub-timeline-panel');
    const cues = this.externalSubtitles;
    if (!panel || !cues || !cues.length) return;
    const offset = this.subtitleOffset || 0;
    const shifted = this.getSubtitlePlaybackTimeMs() - offset;
    const next = nextCueIndex(cues, shifted);
    const size = Math.min(cues.length, TIMELINE_WINDOW);
    let lines = this._timelineLines;
    if (!lines || lines.length !== size) {
      lines = [];
      const frag = document.createDocumentFragment();
      for (let i = 0; i < size; i++) {
        const line = document.createElement('div');
        line.className = 'st-line';
        const time = document.createElement('span');
        time.className = 'st-time';
        line.appendChild(time);
        line.appendChild(document.createElement('span')).className = 'st-text';
        frag.appendChild(line);
        lines.push(line);
      }
      // the lines move inside the panel by a transform: setting a scroll position would lay the page out at once
      const list = document.createElement('div');
      list.className = 'st-lines';
      list.appendChild(frag);
      panel.textContent = '';
      panel.appendChild(list);
      this._timelineLines = lines;
      this._timelineShown = [];
      this._timelineTarget = null;
    }
    const first = Math.max(0, Math.min(cues.length - size, next - Math.floor(size / 2)));
    const shown = this._timelineShown;
    let inside = false;
    for (let i = 0; i < size; i++) {
      const at = first + i;
      const c = cues[at];
      const current = c.start <= shifted && shifted <= c.end;
      if (current) inside = true;
      const mark: Mark = current ? 'st-current' : at === next ? 'st-next' : '';
      const was = shown[i];
      if (!was || was.cue !== at) {
        (lines[i].lastChild as HTMLElement).textContent = timelineText(c.text);
        shown[i] = { cue: at, time: '', mark: null };
      }
      const line = shown[i];
      const time = timelineTime(c.start + offset);
      if (line.time !== time) {
        (lines[i].firstChild as HTMLElement).textContent = time;
        line.time = time;
      }
      if (line.mark !== mark) {
        lines[i].className = mark ? 'st-line ' + mark : 'st-line';
        line.mark = mark;
      }
    }
    // a cue of the window holds the time, or none of them does: the current line, else the gap before the next
    for (let at = first + size; !inside && at < cues.length; at++) if (cues[at].start <= shifted && shifted <= cues[at].end) inside = true;
    let marker = this._timelineMarker;
    if (!marker) {
      marker = document.createElement('div');
      marker.className = 'st-line st-marker';
      this._timelineMarker = marker;
    }
    const nextLine = lines[next - first];
    const target: HTMLElement = inside ? nextLine : marker;
    if (inside) {
      if (marker.parentNode) marker.parentNode.removeChild(marker);
    } else if (marker.nextSibling !== nextLine) (nextLine.parentNode as HTMLElement).insertBefore(marker, nextLine);
    const key = next + (inside ? ':in' : ':gap');
    if (target !== this._timelineTarget || key !== this._timelineTargetKey) {
      this._timelineTarget = target;
      this._timelineTargetKey = key;
      // from the fixed heights, so the page is not laid out here
      const top = (next - first) * TIMELINE_LINE_PX;
      const height = inside ? TIMELINE_LINE_PX : TIMELINE_MARKER_PX;
      const list = nextLine.parentNode as HTMLElement;
      const visible = TIMELINE_PANEL_PX - 2 * TIMELINE_PAD_PX;
      const room = size * TIMELINE_LINE_PX + (inside ? 0 : TIMELINE_MARKER_PX) - visible;
      const y = Math.max(0, Math.min(room, Math.round(top - (visible - height) / 2)));
      list.style.transform = 'translateY(' + -y + 'px)';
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
