// Entry of the page: the page services first, then the platform (its library, the Android
// layer), the modules in load order, and the application object once the page is ready.
import './page-services';
import './platform-boot';
import { readAppVersion, setAppVersion, appVersion } from './base/version';
import { IPTVApp } from './modules';
import '../styles/material-symbols.css';
import '../styles/base.css';
import '../styles/home.css';
import '../styles/browse.css';
import '../styles/details.css';
import '../styles/continue.css';
import '../styles/settings.css';
import '../styles/player.css';
import '../styles/subtitles.css';
import '../styles/tracks.css';
import '../styles/downloads.css';
import '../styles/guide.css';

setAppVersion(readAppVersion());
(window as unknown as { APP_VERSION: string }).APP_VERSION = appVersion();

function keepPageUnscrolled(): void {
  // Only lists and panels scroll; the canvas itself never moves.
  document.addEventListener(
    'scroll',
    (e: Event) => {
      // A list's own scroll reaches this capture too: reading the page's offsets then would
      // make the engine lay the page out at once, mid-frame.
      const t = e.target;
      if (t !== document && t !== document.documentElement && t !== document.body) return;
      const root = document.documentElement;
      if (root.scrollTop !== 0 || root.scrollLeft !== 0) {
        root.scrollTop = 0;
        root.scrollLeft = 0;
      }
      const body = document.body;
      if (body && (body.scrollTop !== 0 || body.scrollLeft !== 0)) {
        body.scrollTop = 0;
        body.scrollLeft = 0;
      }
    },
    true,
  );
}

/** Seeks to the clicked point of the progress bar (not for live streams). */
export function progressClickTarget(clientX: number, left: number, width: number, duration: number): number | null {
  if (!(duration > 0) || !(width > 0)) return null;
  const fraction = Math.min(1, Math.max(0, (clientX - left) / width));
  return Math.round(fraction * duration);
}

function bindProgressBar(app: IPTVApp): void {
  const bar = document.getElementById('player-progress');
  if (!bar) return;
  bar.addEventListener('click', (e: MouseEvent) => {
    if (!app || !app.player || app.currentPlayingType === 'live') return;
    const rect = bar.getBoundingClientRect();
    const target = progressClickTarget(e.clientX, rect.left, rect.width, app.player.duration);
    if (target === null) return;
    app.seekPlaybackTo(target);
  });
}

function onReady(): void {
  const app = new IPTVApp();
  (window as unknown as { app: IPTVApp }).app = app;
  try {
    app.init();
  } finally {
    document.body.classList.remove('starting');
  }
  try {
    window.focus();
  } catch (_e) {
    /* not every engine lets a page take the focus */
  }
  keepPageUnscrolled();
  bindProgressBar(app);
}

// The bundle's evaluation is already a long task on a TV: the app is made in a task of its own,
// so the engine gets a turn (a frame, its own work) between the two.
const startSoon = (): void => {
  setTimeout(onReady, 0);
};
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', startSoon);
else startSoon();
