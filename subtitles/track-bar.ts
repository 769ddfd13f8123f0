// The control bar's track buttons: which buttons show for the playing stream, their labels, the
// automatic choices of a start run from the first refresh, the subtitle button's quick
// switch-off and its one-time hint, and OK on the buttons the tracks subsystem answers.
import { IPTVApp, defineInit } from '../app/core/app';
import { byId } from '../app/base/dom';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import { registerBarButton, registeredBarButtons, visibleButtons } from '../player/overlay';
import { OpenSubtitles } from './opensubtitles';
import { SubDL } from './subdl';
import type { TrackInfo } from './track-choice';

/** The hint waits this long after the bar first shows the subtitle button. */
export const SUBTITLE_HINT_DELAY_MS = 1000;

function show(id: string, on: boolean): boolean {
  const el = byId(id);
  if (el) el.classList.toggle('hidden', !on);
  return on;
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el && el.textContent !== text) el.textContent = text;
}

/** The subtitle button's label for a subtitle state; "Subtitles" for a position without a track. */
export function subtitleLabel(index: number, tracks: TrackInfo[]): string {
  if (index === -1) return I18n.t('player.disabled', 'Disabled');
  if (index === -2) return I18n.t('player.external', 'External');
  const t = index >= 0 ? tracks[index] : undefined;
  return t && t.language ? t.language : I18n.t('player.subtitlesLabel', 'Subtitles');
}

const trackBarOps = {
  updatePlayerTracks(this: IPTVApp): void {
    const p = this.player;
    if (!p.isPlaying) return;
    const tracks = this.readPlayerTracks();
    if (!this._audioAutoSelected && tracks.audio.length >= 2) {
      this.autoSelectAudioTrack(tracks.audio);
      this._audioAutoSelected = true;
    }
    if (!this._subtitleAutoSelected && tracks.subtitle.length > 0 && this.autoSelectSubtitleTrack(tracks.subtitle)) {
      this._subtitleAutoSelected = true;
    }
    this.availableTracks = tracks;
    this._availableTracksRead = true;
    const live = this.currentPlayingType === 'live';
    const record = this.currentPlayingStream as { tv_archive?: unknown } | null;
    const archive = record ? record.tv_archive : undefined;
    let counted = 0;
    if (show('player-audio-btn', tracks.audio.length >= 2)) counted++;
    const subtitleShown = show('player-subtitle-btn', tracks.subtitle.length > 0 || OpenSubtitles.isEnabled() || SubDL.isEnabled());
    if (subtitleShown) counted++;
    // The buttons plugged in by other modules (the subtitle options) say themselves when they show.
    for (const b of registeredBarButtons()) if (b.shown && show(b.id, b.shown.call(this))) counted++;
    if (show('player-replay-btn', live && (archive === 1 || archive === '1'))) counted++;
    // The replay download needs the catch-up downloads, not built yet: the button stays hidden.
    show('player-download-btn', false);
    if (live) counted++;
    if (show('player-speed-btn', !live)) counted++;
    if (show('player-display-btn', p.isDisplayModeUseful())) counted++;
    const audio = tracks.audio[this.currentAudioIndex];
    setText('player-audio-label', audio ? audio.language : I18n.t('player.audio', 'Audio'));
    setText('player-subtitle-label', subtitleLabel(this.currentSubtitleIndex, tracks.subtitle));
    if (subtitleShown && this._subtitleAutoSelected && !this._subTooltipTriggered) {
      this._subTooltipTriggered = true;
      this.scheduleTooltipShow('subtitle', () => this.showSubtitleTooltip(), SUBTITLE_HINT_DELAY_MS);
    }
    // The live buttons of the player (format, quality) count too when they show.
    show('player-tracks', counted > 0 || visibleButtons().length > 0);
  },

  /** The subtitle button while the automatic choice shows subtitles: off at once, kept for the title. */
  toggleSubtitles(this: IPTVApp): void {
    log('TRACK', 'toggleSubtitles: off (was ' + this.currentSubtitleIndex + ')');
    this._subtitleIndexBeforeDisable = this.currentSubtitleIndex;
    this.player.hideSubtitles();
    this.currentSubtitleIndex = -1;
    this.saveSeriesSubtitlePref('disabled');
    setText('player-subtitle-label', I18n.t('player.disabled', 'Disabled'));
    this.showPlayerOverlay();
  },

  /** OK on the subtitle button: the quick switch-off while automatic subtitles show, else the modal. */
  _pressSubtitleButton(this: IPTVApp): void {
    this.hideSubtitleTooltip();
    if (this.player.subtitlesEnabled && !this._subtitleManuallySelected) this.toggleSubtitles();
    else this.showTrackSelectionModal('subtitles');
  },
};

registerBarButton({
  id: 'player-audio-btn',
  press() {
    this.showTrackSelectionModal('audio');
  },
});

registerBarButton({
  id: 'player-subtitle-btn',
  press() {
    this._pressSubtitleButton();
  },
});

defineInit(function (this: IPTVApp) {
  this.events.on('playerOverlayShown', () => this.updatePlayerTracks());
});

type TrackBarOps = typeof trackBarOps;
declare module '../app/core/app' {
  interface IPTVApp extends TrackBarOps {}
}
Object.assign(IPTVApp.prototype, trackBarOps);
