// The player overlay: the title block, the top-right information, the state indicator and
// the control bar that the remote walks with Left and Right.
import { IPTVApp, defineState } from '../app/core/app';
import { byId } from '../app/base/dom';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import { cancel, rearm } from '../app/base/timers';
import { bufferForm, liveStatus, overlayTitle, tmdbYear } from './media/overlay-rules';
import { nextDisplayMode, nextSpeed, speedLabel } from './media/live-controls';

export const OVERLAY_MS = 5000;
export const OVERLAY_EXTENDED_MS = 8000;

/**
 * Translation key and fallback text for each display mode. A mode that is not listed here is shown
 * under its raw name by updateDisplayLabel.
 */
const DISPLAY_LABELS: Record<string, [string, string]> = {
  auto: ['player.displayAuto', 'Auto'],
  letterbox: ['player.displayLetterbox', 'Letterbox'],
  stretch: ['player.displayStretch', 'Stretch'],
  zoom: ['player.displayZoom', 'Zoom'],
};

/**
 * The index counts visible buttons only, so the same number can mean another button once one is
 * shown or hidden. The rebuffer start is handed to bufferForm at each refresh and replaced by what
 * it returns.
 */
const overlayState = defineState(() => ({
  /** Position of the focused button among the bar's visible buttons. */
  playerTrackIndex: 0,
  _rebufferStartTime: 0,
}));

/**
 * A control-bar button that a higher subsystem owns: whether the bar shows it (asked at each
 * refresh, after the player's own buttons) and what OK on it does.
 */
export interface BarButtonSpec {
  /**
   * Must equal the id of the button's element, since OK finds the spec by comparing the two.
   */
  id: string;
  shown?: (this: IPTVApp) => boolean;
  /**
   * Without it, OK falls through to the built-in actions of selectPlayerTrack.
   */
  press?: (this: IPTVApp) => void;
}

/**
 * Held by the module, so it is shared by every app instance. If two specs with a press carry the
 * same id, the one registered first answers OK.
 */
const barButtons: BarButtonSpec[] = [];

/** Plugs a button of a higher subsystem into the control bar. */
export function registerBarButton(spec: BarButtonSpec): void {
  barButtons.push(spec);
}

/** The buttons plugged in, for the bar's refresh (which the tracks subsystem runs). */
export function registeredBarButtons(): readonly BarButtonSpec[] {
  // The array itself, not a copy: a button registered later shows up in it, and only the type
  // forbids changing it.
  return barButtons;
}

function show(id: string, on: boolean): void {
  const el = byId(id);
  if (el) el.classList.toggle('hidden', !on);
}

function setText(el: HTMLElement | null, text: string): void {
  // Writes only on a difference, because the indicator is refreshed repeatedly and an equal text
  // would still replace the DOM node.
  if (el && el.textContent !== text) el.textContent = text;
}

/**
 * Buttons in document order, as a plain array that no longer changes with the page. Call it again
 * after a refresh: an index taken from an older array may point at another button.
 */
export function visibleButtons(): HTMLElement[] {
  const bar = byId('player-tracks');
  if (!bar) return [];
  return Array.prototype.slice.call(bar.querySelectorAll('.player-track-btn.focusable:not(.hidden)')) as HTMLElement[];
}

const overlayOps = {
  // Draws the blocks, refreshes the state and the bar, then decides whether to hide again. Each
  // call restarts the delay, which is how key presses keep the overlay up. A call while buffering,
  // or while the focus is in the tracks or their options, leaves it up with no timer.
  showPlayerOverlay(this: IPTVApp, extendedDelay?: boolean): void {
    const live = this.currentPlayingType === 'live';
    show('player-overlay', true);
    show('player-top-right', true);
    show('player-title', true);
    const back = byId('android-back-btn');
    if (back) back.style.display = '';
    const row = byId('player-progress-row');
    if (row) row.style.display = live ? 'none' : '';
    const duration = byId('player-duration');
    if (duration) duration.style.display = live ? 'none' : '';
    // With neither a playing nor a selected record, the title and the duration keep their earlier
    // text.
    const record = this.currentPlayingStream || (this.selectedStream && this.selectedStream.data) || null;
    if (record) {
      const raw = String(record.name || record.title || '');
      // The year is read from the raw name, before cleaning, and the TMDB year is used only when
      // the name has none: "Show" with a first air date in 2019 becomes "Show (2019) - S02E05".
      setText(byId('player-title-text'), overlayTitle(this.cleanTitle(raw), this.extractYear(raw) || tmdbYear(this.tmdbInfo), record.season, record.episode));
      setText(duration, !live && this.player.duration > 0 ? this.formatDuration(this.player.duration) : '');
    }
    setText(byId('player-quality'), this.videoQuality || '');
    this.updatePlayerStateIndicator();
    // The bar's buttons follow the tracks, whose owner sits above the player.
    this.events.emit('playerOverlayShown', {});
    // Cancelled before the early return below; otherwise a timer from an earlier call would hide
    // the overlay in the middle of a wait.
    cancel(this, 'overlayTimer');
    // A null percentage means that none is reported, and 100 counts as finished. The state refresh
    // above has already set it to null for a stream that is neither paused nor being sought.
    const buffering = this.isBuffering || (this.bufferPercent !== null && this.bufferPercent < 100);
    if (buffering || this.focusArea === 'tracks' || this.focusArea === 'sub-options') return;
    rearm(this, 'overlayTimer', extendedDelay ? OVERLAY_EXTENDED_MS : OVERLAY_MS, () => {
      this.hideQualityTooltip();
      this.hideSubtitleTooltip();
      this._hideOverlayBlocks();
      const b = byId('android-back-btn');
      // The timer can fire after the viewer has left the player, where the back button belongs to
      // another screen and must stay.
      if (b && this.currentScreen === 'player') b.style.display = 'none';
      this.playerTracksFocused = false;
      for (const btn of visibleButtons()) btn.classList.remove('focused');
    });
  },

  _hideOverlayBlocks(this: IPTVApp): void {
    show('player-overlay', false);
    show('player-title', false);
    show('player-top-right', false);
  },

  // Redraws the wait indicator, the live status and the play glyph from the player's current
  // fields. It shows no overlay and arms no timer, so it can be called at each change. Without the
  // glyph element it returns at once and updates nothing else.
  updatePlayerStateIndicator(this: IPTVApp): void {
    const glyph = byId('player-state');
    if (!glyph) return;
    const live = this.currentPlayingType === 'live';
    const p = this.player;
    const form = bufferForm({
      streamReady: this.streamReady,
      isBuffering: this.isBuffering,
      percent: this.bufferPercent,
      speed: p.playbackSpeed,
      now: Date.now(),
      rebufferStart: this._rebufferStartTime,
    });
    // Has to be stored back: the next refresh measures the wait from it, and a lost start would
    // begin the 1000 ms again each time.
    this._rebufferStartTime = form.rebufferStart;
    const ind = byId('buffer-indicator');
    if (ind) {
      ind.classList.toggle('compact-br', form.rebuffer);
      ind.classList.toggle('compact', form.compact);
      ind.classList.toggle('hidden', !form.shown);
      if (form.shown) {
        // The existing hourglass is reused, since a new node at each refresh would restart an
        // animation running on it.
        let hg = ind.querySelector('.hourglass');
        if (!hg) {
          hg = document.createElement('span');
          hg.className = 'hourglass';
          hg.textContent = '⏳';
          ind.appendChild(hg);
        }
        let pc = ind.querySelector('.buffer-percent') as HTMLElement | null;
        // The percentage element exists only while there is a text for it, so an old figure cannot
        // stay beside the hourglass.
        if (form.percent) {
          if (!pc) {
            pc = document.createElement('span');
            pc.className = 'buffer-percent';
            ind.appendChild(pc);
          }
          setText(pc, form.percent);
        } else if (pc && pc.parentNode) pc.parentNode.removeChild(pc);
      }
    }
    show('player-format-btn', live);
    setText(byId('player-format-label'), (this.settings.liveFormat || 'ts').toUpperCase());
    show('player-auto-format-btn', live);
    this._drawAutoFormatButton();
    this.updateLiveVariantButton();
    if (live) {
      // Repeated here because this refresh also runs without showPlayerOverlay.
      const row = byId('player-progress-row');
      if (row) row.style.display = 'none';
      const info = p.getBufferInfo();
      // Labels and the time format are passed in already resolved, so the rule needs neither the
      // app nor the translations. An unavailable buffer counts as 0 seconds.
      const st = liveStatus(
        { paused: p.isPaused, timeshift: p.isInTimeshift, bufferSeconds: info.available ? info.seconds : 0, locale: this.settings.locale || I18n.locale },
        { pause: I18n.t('player.pauseDuration', 'Pause'), timeshift: I18n.t('player.timeshift', 'Timeshift'), live: I18n.t('player.live', 'Live') },
        (ms) => p.formatTime(ms),
      );
      const btn = byId('player-status-btn');
      if (btn) {
        btn.classList.remove('hidden');
        btn.classList.toggle('status-paused', st.paused);
        btn.classList.toggle('status-playing', !st.paused);
      }
      setText(byId('player-status-icon'), st.icon);
      setText(byId('player-status-label'), st.text);
      show('player-live-btn', st.liveButton);
    } else {
      show('player-status-btn', false);
      show('player-live-btn', false);
    }
    // During a seek the glyph shows the state from before it, not the player's momentary one.
    if (this.seekDirection !== 0) setText(glyph, this.wasPlaying ? '▶' : '❚❚');
    else if (p.isPaused) setText(glyph, '❚❚');
    else {
      setText(glyph, '▶');
      // Plain playing ends a wait, so its last percentage must not count as buffering in a later
      // showPlayerOverlay.
      this.bufferPercent = null;
    }
  },

  focusPlayerTracks(this: IPTVApp): void {
    this.playerTracksFocused = true;
    this.playerTrackIndex = 0;
    this.updatePlayerTracksFocus();
  },

  updatePlayerTracksFocus(this: IPTVApp): void {
    const list = visibleButtons();
    // An index past the end gives undefined, which matches no button, so the loop then clears the
    // focus everywhere.
    const on = this.playerTracksFocused ? list[this.playerTrackIndex] : undefined;
    // Hidden buttons too: one hidden while focused would come back focused beside the new one.
    const bar = byId('player-tracks');
    const all = bar ? bar.querySelectorAll('.player-track-btn') : [];
    for (let i = 0; i < all.length; i++) all[i].classList.toggle('focused', all[i] === on);
  },

  // Leaves the bar in one of two ways: hiding the blocks at once, or showing the overlay again
  // with a fresh delay.
  unfocusPlayerTracks(this: IPTVApp, hideOverlay?: boolean): void {
    this.playerTracksFocused = false;
    for (const b of visibleButtons()) b.classList.remove('focused');
    if (hideOverlay) {
      this.hideSubtitleTooltip();
      this._hideOverlayBlocks();
    } else this.showPlayerOverlay();
  },

  navigatePlayerTracks(this: IPTVApp, direction: number): void {
    const n = visibleButtons().length;
    if (!n) return;
    const next = this.playerTrackIndex + direction;
    // Past either end the key seeks, except on live where it does nothing. With three buttons and
    // index 2, Right gives 3 and calls startSeek(1); the index stays at 2.
    if (next < 0 || next >= n) {
      if (this.currentPlayingType !== 'live') this.startSeek(next < 0 ? -1 : 1);
      return;
    }
    this.playerTrackIndex = next;
    this.updatePlayerTracksFocus();
    this.showPlayerOverlay();
  },

  handlePlayerDown(this: IPTVApp): void {
    // Comes first because the refresh it triggers settles which buttons are visible, and the test
    // below counts them.
    this.showPlayerOverlay();
    const bar = byId('player-tracks');
    if (bar && !bar.classList.contains('hidden') && visibleButtons().length) this.focusPlayerTracks();
  },

  // Resolves the index against the buttons visible now; an index with no button does nothing. A
  // registered press takes precedence over the switch, and both paths show the overlay again so
  // that the labels follow the action.
  selectPlayerTrack(this: IPTVApp): void {
    const btn = visibleButtons()[this.playerTrackIndex];
    if (!btn) return;
    const own = barButtons.filter((b) => b.id === btn.id && b.press)[0];
    if (own && own.press) {
      own.press.call(this);
      this.showPlayerOverlay();
      return;
    }
    switch (btn.id) {
      case 'player-status-btn':
        this.player.togglePlayPause();
        break;
      case 'player-speed-btn':
        this.cyclePlaybackSpeed();
        break;
      case 'player-display-btn':
        this.cycleDisplayMode();
        break;
      case 'player-live-btn':
        this.returnToLive();
        break;
      case 'player-format-btn':
        this.toggleLiveFormat();
        break;
      case 'player-auto-format-btn':
        this.toggleLiveAutoFormatSwitch();
        break;
      case 'player-quality-btn':
        this.hideQualityTooltip(true);
        this.cycleLiveVariant();
        break;
      case 'player-replay-btn':
        // Leaving the replay comes back to this channel (the route marks it).
        if (this.currentPlayingType === 'live' && this.currentPlayingStream) {
          const stream = this.currentPlayingStream;
          // Drops the focus and hides the blocks before the list opens over the player.
          this.unfocusPlayerTracks(true);
          this.openRoute('catchup-modal', { stream, fromPlayer: true });
        }
        break;
      case 'player-download-btn':
        this.openRoute('catchup-download');
        break;
      default:
        log('PLAYER', 'No action for the bar button ' + btn.id);
    }
    this.showPlayerOverlay();
  },

  cyclePlaybackSpeed(this: IPTVApp): void {
    const old = this.player.getSpeed();
    // The next step depends on whether the HTML5 or the native player is running. The label is
    // then read back from the player, so it shows the speed in force and not the one asked for.
    const next = nextSpeed(old, this.player.useHtml5);
    log('ACTION', 'cyclePlaybackSpeed: ' + old + ' -> ' + next);
    this.player.setSpeed(next);
    this.updateSpeedLabel();
  },

  updateSpeedLabel(this: IPTVApp): void {
    setText(byId('player-speed-label'), speedLabel(this.player.getSpeed()));
  },

  cycleDisplayMode(this: IPTVApp): void {
    const old = this.player.getDisplayMode();
    const next = nextDisplayMode(old);
    log('ACTION', 'cycleDisplayMode: ' + old + ' -> ' + next);
    this.player.setDisplayMode(next);
    this.updateDisplayLabel();
  },

  updateDisplayLabel(this: IPTVApp): void {
    const mode = this.player.getDisplayMode();
    const l = DISPLAY_LABELS[mode];
    setText(byId('player-display-label'), l ? I18n.t(l[0], l[1]) : mode);
  },
};

type OverlayOps = typeof overlayOps;
type OverlayState = ReturnType<typeof overlayState>;
/**
 * Declaration merging gives IPTVApp the types of these methods and fields; the assignment below
 * provides the methods at run time. Both are needed, and the module has to be imported for the
 * methods to exist.
 */
declare module '../app/core/app' {
  interface IPTVApp extends OverlayOps, OverlayState {}
}
Object.assign(IPTVApp.prototype, overlayOps);
