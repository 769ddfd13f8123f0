// The automatic track choice of each start, and the subtitle choice kept per series: the
// rules of track-choice.ts wired to the player, the active playlist and the key-value store.
import { IPTVApp, defineInit, defineState } from '../app/core/app';
import { I18n } from '../app/base/i18n';
import { kvGetText, kvSetText } from '../app/base/kv';
import { log } from '../app/base/log';
import type { StreamRecord } from '../app/base/types';
import {
  chooseAudioTrack,
  chooseForcedSubtitle,
  chooseSubtitleTrack,
  parseSubtitlePref,
  subtitlePrefKey,
} from './track-choice';
import type { SubtitlePref, TrackInfo } from './track-choice';
import type { TrackLists } from '../player/media/tracks';
import { externalOwnerKey } from './tracks-rules';

/** What the choice asks of the player; an engine that cannot report tracks offers none. */
interface TrackPlayer {
  getTracks?(): TrackLists;
  setAudioTrack?(index: number): unknown;
  setSubtitleTrack?(index: number): unknown;
  showSubtitles?(): unknown;
}

const trackAutoState = defineState(() => ({
  availableTracks: { audio: [], subtitle: [] } as TrackLists,
  /** A control-bar refresh has read the tracks while playing (the tracks modal waits for one). */
  _availableTracksRead: false,
  /** Position in `availableTracks.audio`; 0 is the player's first track. */
  currentAudioIndex: 0,
  /** -1 off, -2 the external subtitle, else a position in `availableTracks.subtitle`. */
  currentSubtitleIndex: -1,
  _subtitleManuallySelected: false,
  _subtitleIndexBeforeDisable: -1,
  _audioAutoSelected: false,
  _subtitleAutoSelected: false,
  _subTooltipTriggered: false,
}));

function trackPlayer(app: IPTVApp): TrackPlayer {
  return app.player as unknown as TrackPlayer;
}

const trackAutoOps = {
  /** The player's track lists; two empty lists when it cannot report them. */
  readPlayerTracks(this: IPTVApp): TrackLists {
    const p = trackPlayer(this);
    if (typeof p.getTracks !== 'function') return { audio: [], subtitle: [] };
    try {
      const t = p.getTracks();
      return { audio: (t && Array.isArray(t.audio) ? t.audio : []), subtitle: (t && Array.isArray(t.subtitle) ? t.subtitle : []) };
    } catch (e) {
      log('PLAYER', 'getTracks failed: ' + String(e && (e as Error).message));
      return { audio: [], subtitle: [] };
    }
  },

  /** The start's resets (a catch-up replay keeps the choice of the programme before). */
  _resetTrackChoice(this: IPTVApp): void {
    this.currentSubtitleIndex = -1;
    this.currentAudioIndex = 0;
    this._audioAutoSelected = false;
    this._subtitleAutoSelected = false;
    this._subTooltipTriggered = false;
  },

  _showEmbeddedSubtitle(this: IPTVApp, track: TrackInfo): void {
    const p = trackPlayer(this);
    if (typeof p.setSubtitleTrack === 'function') p.setSubtitleTrack(track.index);
    if (typeof p.showSubtitles === 'function') p.showSubtitles();
  },

  autoSelectAudioTrack(this: IPTVApp, audioTracks: TrackInfo[]): void {
    const playlist = this.getActivePlaylist();
    const lang = playlist && playlist.defaultAudioLang ? playlist.defaultAudioLang.toLowerCase() : this.settings.locale || 'en';
    const pref = (playlist && playlist.defaultAudioChannels) || 'stereo';
    const winner = chooseAudioTrack(audioTracks, I18n.getIso639Codes(lang), pref);
    if (winner < 0 || winner === this.currentAudioIndex) return;
    this.currentAudioIndex = winner;
    const p = trackPlayer(this);
    if (typeof p.setAudioTrack === 'function') p.setAudioTrack(audioTracks[winner].index);
  },

  /** True when the choice is settled for this start. */
  autoSelectSubtitleTrack(this: IPTVApp, subtitleTracks: TrackInfo[]): boolean {
    const playlist = this.getActivePlaylist();
    const defaultLang = playlist && playlist.defaultSubtitleLang ? playlist.defaultSubtitleLang.toLowerCase() : '';
    const choice = chooseSubtitleTrack(subtitleTracks, this.getSeriesSubtitlePref(), defaultLang ? I18n.getIso639Codes(defaultLang) : null, this.currentSubtitleIndex);
    if (!choice.settled) return false;
    this.currentSubtitleIndex = choice.position;
    this._subtitleManuallySelected = false;
    if (choice.position >= 0) this._showEmbeddedSubtitle(subtitleTracks[choice.position]);
    return true;
  },

  autoEnableForcedSubtitles(this: IPTVApp): void {
    if (this.currentSubtitleIndex !== -1) return;
    const tracks = this.readPlayerTracks().subtitle;
    if (!tracks.length) return;
    const locale = (this.settings.locale || I18n.locale || 'en').toLowerCase();
    const i = chooseForcedSubtitle(tracks, I18n.getIso639Codes(locale));
    if (i < 0) return;
    this.currentSubtitleIndex = i;
    this._showEmbeddedSubtitle(tracks[i]);
  },

  reapplySubtitleTrack(this: IPTVApp): void {
    const at = this.currentSubtitleIndex;
    if (at === -1) return;
    const p = trackPlayer(this);
    if (at === -2) {
      if (typeof p.showSubtitles === 'function') p.showSubtitles();
      return;
    }
    const track = this.readPlayerTracks().subtitle[at];
    if (track) this._showEmbeddedSubtitle(track);
  },

  _subtitlePrefKey(this: IPTVApp): string | null {
    const stream = this.currentPlayingStream as StreamRecord | null;
    if (!stream) return null;
    const playlistId = stream._playlistId !== undefined && stream._playlistId !== null ? stream._playlistId : this.settings.activePlaylistId;
    return subtitlePrefKey(playlistId, stream);
  },

  getSeriesSubtitlePref(this: IPTVApp): SubtitlePref | null {
    const key = this._subtitlePrefKey();
    return key ? parseSubtitlePref(kvGetText(key)) : null;
  },

  saveSeriesSubtitlePref(this: IPTVApp, lang: string): void {
    const key = this._subtitlePrefKey();
    if (key) kvSetText(key, JSON.stringify({ lang }), 'SUBTITLE', true);
  },

  /** The step 800 ms after a start's first "playing": an embedded choice is sent again, forced subtitles tried. */
  _afterFirstPlaying(this: IPTVApp, stream: StreamRecord | null): void {
    this._restoreSubtitleState(stream, (restored) => {
      if (restored) {
        log('TRACK', 'settled: external subtitle restored');
        this._externalSubtitleOwner = externalOwnerKey(stream, this.settings.activePlaylistId);
        return;
      }
      this.reapplySubtitleTrack();
      this.autoEnableForcedSubtitles();
      log('TRACK', 'settled: subtitle ' + this.currentSubtitleIndex);
    });
  },
};

defineInit(function (this: IPTVApp) {
  this.events.on('playbackStarting', ({ type }) => {
    if (type !== 'catchup') this._resetTrackChoice();
  });
  this.events.on('playbackSettling', ({ stream }) => this._afterFirstPlaying(stream));
});

type TrackAutoOps = typeof trackAutoOps;
type TrackAutoState = ReturnType<typeof trackAutoState>;
declare module '../app/core/app' {
  interface IPTVApp extends TrackAutoOps, TrackAutoState {}
}
Object.assign(IPTVApp.prototype, trackAutoOps);
