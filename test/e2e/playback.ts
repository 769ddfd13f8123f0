// Playing a title as the viewer does, and watching the playback: from a home tile to a title
// with the arrows and OK, the start of the stream, the page's video element, and the watch
// history the playback leaves.
import type { Page } from 'playwright-core';
import { readRecord } from './harness';
import { FakeAVPlay, invalidState } from '../fakes/avplay';
import type { AVPlayTrackInfo } from '../../platform/tizen';
import { choose, homeSettled, press } from './remote';

/** The page's application object, loosely typed: the tests read and set its fields. */
export type Win = { app: Record<string, any> };

export interface VideoState {
  src: string | null;
  time: number;
  paused: boolean;
  networkState: number;
  display: string;
}

/** What the page's video element holds and shows now. */
export function videoState(page: Page): Promise<VideoState> {
  return page.evaluate(() => {
    const v = document.getElementById('html5-video') as HTMLVideoElement;
    return { src: v.getAttribute('src'), time: v.currentTime, paused: v.paused, networkState: v.networkState, display: v.style.display };
  });
}

/** The video element's position in seconds. */
export function videoTime(page: Page): Promise<number> {
  return page.evaluate(() => (document.getElementById('html5-video') as HTMLVideoElement).currentTime);
}

/** The first "playing" of the playback: the stream is ready and the loading overlay gone. */
export async function playing(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const app = (window as unknown as Win).app;
    return app.streamReady && document.getElementById('loading')!.classList.contains('hidden');
  });
}

/** The video element's position moves on by more than `seconds` from where it is now. */
export async function timeAdvances(page: Page, seconds = 0.5): Promise<void> {
  const t0 = await videoTime(page);
  await page.waitForFunction(([t, by]) => (document.getElementById('html5-video') as HTMLVideoElement).currentTime > t + by, [t0, seconds] as const);
}

/** The stored watch history, newest first; empty when there is none. */
export async function watchHistory(page: Page): Promise<Array<Record<string, unknown>>> {
  const t = await readRecord(page, 'watchHistory');
  return t ? JSON.parse(t) : [];
}

/** From home, a section's tile with the arrows and OK: its grid drawn, the focus in it. */
export async function openSection(page: Page, section: string): Promise<void> {
  await homeSettled(page);
  await choose(page, '#home-grid .home-btn[data-section="' + section + '"]');
  await page.waitForSelector('#content-grid .grid-item.focused');
}

/** The grid cell of a title. */
export const cellOf = (id: unknown) => '#content-grid .grid-item[data-stream-id="' + String(id) + '"]';

/** The focus moved to the title's cell in the grid with the arrows, then OK on it. */
export async function openTitle(page: Page, id: unknown): Promise<void> {
  await choose(page, cellOf(id));
}

/** From home, Movies with the arrows and OK, then OK on the film: its details with Play focused. */
export async function openFilm(page: Page, id: unknown): Promise<void> {
  await openSection(page, 'vod');
  await openTitle(page, id);
  await page.waitForFunction(() => (window as unknown as Win).app.currentScreen === 'details' && !!document.querySelector('#play-btn.focused'));
}

/** While the player's overlay shows, a first Back only hides it and the stream plays on. */
export async function backPastOverlay(page: Page): Promise<void> {
  const shown = await page.evaluate(() => (window as unknown as Win).app.currentScreen === 'player' && !document.getElementById('player-overlay')!.classList.contains('hidden'));
  if (!shown) return;
  await press(page, 'Backspace');
  await page.waitForFunction(() => document.getElementById('player-overlay')!.classList.contains('hidden'));
  const still = await page.evaluate(() => (window as unknown as Win).app.currentScreen);
  if (still !== 'player') throw new Error('the first Back left the player: ' + still);
}

/** The fake native player, put in the page as the TV's before the app runs, with this track table. */
export function nativePlayer(table: AVPlayTrackInfo[]): string {
  return `(() => {
    const invalidState = ${invalidState.toString()};
    const FakeAVPlay = ${FakeAVPlay.toString()};
    const av = new FakeAVPlay();
    av.trackInfo = ${JSON.stringify(table)};
    av.durationMs = 600000;
    window.webapis = { avplay: av };
  })();`;
}
