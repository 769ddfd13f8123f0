/*
 * Drives the automatic subtitle and audio choice on an app whose player is stubbed to report given
 * tracks and record each selection in order. Two numberings meet in the expectations: the app's
 * current index is a position in the track list, while the recorded calls carry the track's own
 * index. Fake timers let the tests step up to and over the 800 ms delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp } from '../test/make-app';
import { useAppFakeTimers } from '../test/fakes/timers';
import { FakeAVPlay, installAVPlay } from '../test/fakes/avplay';
import { ProviderAPI } from '../sources/provider';
import type { IPTVApp } from '../app/core/app';
import type { StreamRecord } from '../app/base/types';
import type { TrackInfo } from './track-choice';

let uninstall: () => void;
beforeEach(() => {
  useAppFakeTimers(1_700_000_000_000);
  ({ uninstall } = installAVPlay(new FakeAVPlay()));
});
afterEach(() => {
  uninstall();
  vi.useRealTimers();
});

/**
 * Series 77 on playlist 1 matches the key subPref_1_77 that the tests seed and read, so these
 * numbers must change together.
 */
const episode: StreamRecord = { stream_id: 9001, series_id: 77, name: 'S01E01', container_extension: 'mkv', _playlistId: 1 };

/** An app whose player reports these tracks, recording what it is asked to select. */
function appWith(tracks: { audio: TrackInfo[]; subtitle: TrackInfo[] }, playlist: Record<string, unknown> = {}, seed: Record<string, unknown> = {}) {
  // The playlist argument is spread last, so a test can override any default field of the one
  // playlist.
  const app = makeApp({
    settings: { locale: 'fr', activePlaylistId: 1, playlists: [{ id: 1, name: 'P', type: 'provider', serverUrl: 'http://panel.test', username: 'u', password: 'p', ...playlist }] },
    ...seed,
  });
  app.api = new ProviderAPI('http://panel.test', 'u', 'p');
  app.api.playlistId = 1;
  const asked: Array<[string, number?]> = [];
  // The stubs just record, so a selection never changes what getTracks reports.
  Object.assign(app.player, {
    getTracks: () => tracks,
    setAudioTrack: (i: number) => asked.push(['audio', i]),
    setSubtitleTrack: (i: number) => asked.push(['subtitle', i]),
    showSubtitles: () => asked.push(['show']),
  });
  return { app, asked };
}

const sub = (index: number, lang: string, forced = false): TrackInfo => ({ index, lang, language: lang, forced });

/**
 * Makes the choice by hand 1 ms after the start, then runs a further 800 ms so the delayed
 * selection has also been sent.
 */
async function startAndSettle(app: IPTVApp): Promise<void> {
  app.playStream(9001, 'episode', episode);
  await vi.advanceTimersByTimeAsync(1);
  app.autoSelectSubtitleTrack(app.readPlayerTracks().subtitle);
  await vi.advanceTimersByTimeAsync(800);
}

describe('the automatic subtitle choice of a start', () => {
  it('keeps a stored "disabled", yet turns on a forced track of the interface language 800 ms after "playing"', async () => {
    const { app, asked } = appWith({ audio: [], subtitle: [sub(3, 'fre'), sub(4, 'fre', true)] }, { defaultSubtitleLang: 'FR' }, { subPref_1_77: { lang: 'disabled' } });
    app.playStream(9001, 'episode', episode);
    await vi.advanceTimersByTimeAsync(1);
    // The call returns true although nothing is selected yet: the index is still -1 and the player
    // has been asked nothing.
    expect(app.autoSelectSubtitleTrack(app.readPlayerTracks().subtitle)).toBe(true);
    expect([app.currentSubtitleIndex, asked]).toEqual([-1, []]);
    // 790 ms stops just short of the delay and the next 10 ms complete it. The forced track is
    // then at position 1 of the list, while the player is sent its own index, 4.
    await vi.advanceTimersByTimeAsync(790);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect([app.currentSubtitleIndex, asked]).toEqual([1, [['subtitle', 4], ['show']]]);
  });

  it('takes "fra" for the default "FR" over a forced "fre", sends it again at 800 ms, and keeps a switch-off per series', async () => {
    const { app, asked } = appWith({ audio: [], subtitle: [sub(3, 'fre', true), sub(4, 'fra')] }, { defaultSubtitleLang: 'FR' });
    await startAndSettle(app);
    expect(app.currentSubtitleIndex).toBe(1);
    // The first pair comes from the direct call, the second from the repeat at 800 ms.
    expect(asked).toEqual([['subtitle', 4], ['show'], ['subtitle', 4], ['show']]);
    app.saveSeriesSubtitlePref('disabled');
    expect(JSON.parse(localStorage.getItem('subPref_1_77') as string)).toEqual({ lang: 'disabled' });
  });

  it('reads a stored preference that is not JSON as none, and a player without tracks as empty lists', () => {
    const { app } = appWith({ audio: [], subtitle: [] }, {}, { subPref_1_77: 'not json' });
    // No playback is started here, so the stream is set by hand to give the preference lookup its
    // series.
    app.currentPlayingStream = episode;
    expect(app.getSeriesSubtitlePref()).toBeNull();
    (app.player as unknown as { getTracks: () => never }).getTracks = () => {
      throw new Error('not ready');
    };
    expect(app.readPlayerTracks()).toEqual({ audio: [], subtitle: [] });
  });

  it('starts a film on its stereo track, and sends nothing when the first track wins', () => {
    const { app, asked } = appWith({ audio: [], subtitle: [] }, { defaultAudioLang: 'FR' });
    // Both tracks are French, so the channel count decides: the six-channel one at position 0
    // loses to the stereo one at position 1, whose own index is 11.
    app.autoSelectAudioTrack([{ index: 10, lang: 'fre', language: 'Français 5.1', channels: 6 }, { index: 11, lang: 'fre', language: 'Français', channels: 2 }]);
    expect([app.currentAudioIndex, asked]).toEqual([1, [['audio', 11]]]);
    app.currentAudioIndex = 0;
    // Emptied in place, because the stubs hold on to this same array.
    asked.length = 0;
    // The French track is now stereo and already at the current position 0, so no call is needed.
    app.autoSelectAudioTrack([{ index: 10, lang: 'fre', language: 'Français', channels: 2 }, { index: 11, lang: 'eng', language: 'English', channels: 2 }]);
    expect(asked).toEqual([]);
  });
});
