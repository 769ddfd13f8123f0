/*
 * Runs `initAPIs` on an app built from chosen settings and checks what reaches the TMDB and
 * subtitle clients, what is logged, and when the ratings refresh fires. The clients are shared
 * module objects, so their keys outlive a test unless cleared. Fake timers drive the refresh
 * delay, and `refreshMyTMDBRatings` is stubbed before `initAPIs` so that its calls can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp } from '../test/make-app';
import { useAppFakeTimers } from '../test/fakes/timers';
import { loggedMatching, logLines } from '../test/log-capture';
import { TMDB } from '../catalogue/tmdb';
import { OpenSubtitles } from '../subtitles/opensubtitles';
import { SubDL } from '../subtitles/subdl';

beforeEach(() => useAppFakeTimers(1_000_000));
afterEach(() => {
  vi.useRealTimers();
  TMDB.setApiKey('');
  TMDB.setAccessToken('');
  OpenSubtitles.setApiKey('');
  SubDL.setApiKey('');
});

const ACCOUNT = { tmdbApiKey: 'k3y-tmdb', tmdbAccessToken: 'tok-user', tmdbAccountId: 77, tmdbUsername: 'viewer' };

describe('initAPIs', () => {
  it('hands every key to its client and logs what is on, without the keys', () => {
    const app = makeApp({ settings: { ...ACCOUNT, openSubtitlesApiKey: 'os-key-1', subDLApiKey: '' } });
    app.refreshMyTMDBRatings = vi.fn();
    app.initAPIs();
    // The account id goes in as the number 77 and is read back as text.
    expect([TMDB.apiKey, TMDB.accessToken, TMDB.accountId, TMDB.username]).toEqual(['k3y-tmdb', 'tok-user', '77', 'viewer']);
    expect([OpenSubtitles.isEnabled(), SubDL.isEnabled()]).toEqual([true, false]);
    expect(loggedMatching(/^INIT APIs TMDB=true TMDBUser=true OpenSub=true SubDL=false$/)).toHaveLength(1);
    expect(logLines.join('\n')).not.toMatch(/k3y-tmdb|tok-user|os-key-1/);
  });

  it('refreshes the ratings once, 3 s after the first of two quick saves', () => {
    const app = makeApp({ settings: ACCOUNT });
    app.refreshMyTMDBRatings = vi.fn();
    app.initAPIs();
    app.saveSettings();
    vi.advanceTimersByTime(500);
    app.saveSettings();
    // 500 + 2499 = 2999 ms since `initAPIs` armed the timer, 1 ms short of the delay; had the
    // later save re-armed it, the next tick would not fire it.
    vi.advanceTimersByTime(2499);
    expect(app.refreshMyTMDBRatings).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(app.refreshMyTMDBRatings).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10000);
    // The once-per-run flag stays set after the timer has fired, so this save arms nothing.
    app.saveSettings();
    vi.advanceTimersByTime(10000);
    expect(app.refreshMyTMDBRatings).toHaveBeenCalledTimes(1);
  });

  it('refreshes nothing without a connected account, and a key removed switches the client off', () => {
    const app = makeApp({ settings: { tmdbApiKey: 'k', subDLApiKey: 'sd' } });
    app.refreshMyTMDBRatings = vi.fn();
    app.initAPIs();
    expect(SubDL.isEnabled()).toBe(true);
    app.settings.subDLApiKey = '';
    app.saveSettings();
    vi.advanceTimersByTime(5000);
    expect(app.refreshMyTMDBRatings).not.toHaveBeenCalled();
    expect(SubDL.isEnabled()).toBe(false);
    // The first run logged SubDL=true, so only the save's run matches.
    expect(loggedMatching(/^INIT APIs TMDB=true TMDBUser=false OpenSub=false SubDL=false$/)).toHaveLength(1);
  });
});
