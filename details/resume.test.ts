/*
 * Checks how a resume position is written, what the prompt's heading says, and what Continue, From
 * start and Back do to playback, focus and the pending title. Cases that open the prompt start
 * from an app with the focus on index 4 of the grid, which shows whether closing gives it back.
 * Playback and history calls are recorded and compared as whole lists, so an extra call or a
 * changed order fails too.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, recordCalls } from '../test/make-app';
import { useLayoutAndFakeTimers } from '../test/fakes/layout';
import { buildGrid } from '../test/fixtures/input-pages';
import type { IPTVApp } from '../app/core/app';
import { formatPosition } from './resume';

useLayoutAndFakeTimers();

const title = () => document.getElementById('resume-modal-title')!.textContent;
const open = () => !document.getElementById('resume-modal')!.classList.contains('hidden');

function inGrid(): IPTVApp {
  const app = makeApp();
  buildGrid(app, 6);
  app.setFocus('grid', 4);
  return app;
}

describe('the resume prompt', () => {
  // 3723000 ms is 3723 s, or 1 h 2 min 3 s. Part seconds are cut, not rounded: 59999 ms stays
  // 0:59.
  it.each([
    [754000, '12:34'],
    [3723000, '1:02:03'],
    [59999, '0:59'],
    [0, '0:00'],
  ])('a position of %i ms reads %s', (ms, text) => {
    expect(formatPosition(ms)).toBe(text);
  });

  // The episode number may be a number or text: 3 and '05' both come out with two digits.
  it.each([
    [1, 3, 120000, 'S01E03 - Resume at 2:00 ?'],
    [12, 3, 754000, 'S12E03 - Resume at 12:34 ?'],
    [1, 10, 60000, 'S01E10 - Resume at 1:00 ?'],
    [2, '05', 3723000, 'S02E05 - Resume at 1:02:03 ?'],
  ] as Array<[number, unknown, number, string]>)('season %s episode %s', (season, episode, at, text) => {
    const app = inGrid();
    app.currentSeason = season;
    app.showResumeModal(episode, at);
    expect([title(), open(), app.focusArea, app.focusIndex]).toEqual([text, true, 'modal', 0]);
  });

  it('a film: Continue plays from the position, From start from 0; the focus is back first', () => {
    const app = inGrid();
    const calls = recordCalls(app, ['playStream', 'addToWatchHistory']);
    const film = { stream_id: 7, name: 'Film' };
    // Closing the prompt clears the pending film, so each round sets it again.
    for (const continuePlayback of [true, false]) {
      app.pendingVodStream = film;
      app.pendingVodPosition = 3723000;
      app.showVodResumeModal(3723000);
      expect(title()).toBe('Resume playback? 1:02:03');
      app.confirmResume(continuePlayback);
      expect([open(), app.focusArea, app.focusIndex, app.pendingVodStream]).toEqual([false, 'grid', 4, null]);
    }
    expect(calls).toEqual([
      ['playStream', 7, 'vod', film, 3723000],
      ['playStream', 7, 'vod', film, 0],
    ]);
  });

  it('an episode is recorded at the chosen position before it plays; Back plays nothing and keeps nothing', () => {
    const app = inGrid();
    const calls = recordCalls(app, ['playStream', 'addToWatchHistory']);
    const episode = { stream_id: 'e3', series_id: 40 };
    app.pendingEpisodeStream = episode;
    app.pendingEpisodePosition = 200000;
    app.showResumeModal(3, 200000);
    app.goBack();
    expect([open(), app.focusArea, app.pendingEpisodeStream, calls]).toEqual([false, 'grid', null, []]);
    // Back has dropped the pending episode, so it is set again before the second prompt.
    app.pendingEpisodeStream = episode;
    app.pendingEpisodePosition = 200000;
    app.showResumeModal(3, 200000);
    app.select(document.getElementById('resume-continue-btn')!);
    // Both calls must carry the same 200000, with the history entry first.
    expect(calls).toEqual([
      ['addToWatchHistory', episode, 'series', 200000],
      ['playStream', 'e3', 'episode', episode, 200000],
    ]);
  });
});
