// The home screen's focus area (the playlist tabs, then the tiles), its Back (asking to exit)
// and the routes back to it.
import { IPTVApp } from './core/app';
import { byId, dataAttr } from './base/dom';
import { registerArea, registerRoute, registerScreen, type Direction, type NavContext, type NavResult } from './base/focus-areas';
import { I18n } from './base/i18n';
import { log } from './base/log';
import { moveTo } from '../input/navigation';
import { bridgeMessage, callAndroid, hasAndroidMember } from '../platform/android';
import { exitTvApplication, getTizen } from '../platform/tizen';

/**
 * The home grid: the playlist tabs (`tabs`) come first in the list, then the tiles laid
 * out in `cols` columns. Nothing wraps.
 */
export function homeMove(index: number, count: number, tabs: number, cols: number, direction: Direction): number {
  const tiles = count - tabs;
  const c = Math.max(1, cols);
  if (index < tabs) {
    if (direction === 'left') return index > 0 ? index - 1 : index;
    if (direction === 'right') return index < tabs - 1 ? index + 1 : index;
    if (direction === 'down') {
      if (tiles <= 0) return index;
      const g = Math.min(index, c - 1);
      return g < tiles ? tabs + g : count - 1;
    }
    return index;
  }
  const g = index - tabs;
  if (direction === 'left') return g % c === 0 ? index : index - 1;
  if (direction === 'right') return g % c === c - 1 || index === count - 1 ? index : index + 1;
  if (direction === 'up') {
    if (g >= c) return index - c;
    return tabs > 0 ? Math.min(g, tabs - 1) : index;
  }
  const row = Math.floor(g / c);
  const lastRow = Math.floor((tiles - 1) / c);
  if (row >= lastRow) return index;
  return g + c < tiles ? index + c : count - 1;
}

const homeAreaOps = {
  _navigateHome(this: IPTVApp, ctx: NavContext): NavResult {
    const selector = byId('playlist-selector');
    let tabs = 0;
    if (selector) for (const el of ctx.focusables) if (selector.contains(el)) tabs++;
    return moveTo(homeMove(ctx.index, ctx.focusables.length, tabs, this.getHomeGridCols(), ctx.direction));
  },

  _backFromHome(this: IPTVApp): void {
    if (this.settings.exitConfirmation === false) {
      log('ACTION', 'exit-no-confirm');
      this._exitApp();
      return;
    }
    log('ACTION', 'exit-confirm');
    this.showConfirmModal(I18n.t('app.exitMessage', 'Do you want to exit the app?'), () => this._exitApp(), {
      title: I18n.t('app.exitTitle', 'Exit'),
      yesLabel: I18n.t('settings.yes', 'Yes'),
      noLabel: I18n.t('settings.no', 'No'),
    });
  },

  /** Leaves the application through the Android host, else through the TV platform. */
  _exitApp(this: IPTVApp): void {
    log('ACTION', 'exit');
    if (hasAndroidMember('exitApp')) {
      try {
        callAndroid('exitApp');
      } catch (e) {
        log('ERROR', 'exit: ' + bridgeMessage(e));
      }
      return;
    }
    if (getTizen()) {
      try {
        exitTvApplication();
      } catch (e) {
        log('ERROR', 'exit: ' + (e as Error).message);
      }
    }
  },

};

registerArea({
  area: 'home',
  sources: [
    ['playlist-selector', '.focusable'],
    ['home-grid', '.focusable'],
  ],
  navigate: homeAreaOps._navigateHome,
  select(el) {
    const playlistId = dataAttr(el, 'playlist-id');
    if (playlistId !== null) {
      this.switchPlaylist(playlistId);
      return;
    }
    this.rememberHomeIndex(this.focusIndex);
    this.openSection(dataAttr(el, 'section') || '');
  },
  recoveryOrder: 3,
});

registerScreen({
  screen: 'home',
  back() {
    this._backFromHome();
  },
});

registerRoute('home', function (this: IPTVApp) {
  this.goToScreen('home', 'home', this.lastHomeIndex);
});

// Home again after the settings: the tiles and tabs may have changed, and the active playlist.
registerRoute('home-after-settings', function (this: IPTVApp) {
  this.showScreen('home');
  this.moveFocus('home', this.focusIndex);
  this.updateHomeMenuVisibility();
  if (!this.isIPTVConfigured()) {
    this.showWelcomeDemo();
    return;
  }
  this.renderPlaylistSelector();
  this.reconnectIfActivePlaylistChanged();
  this.moveFocus(this.focusArea, this.lastHomeIndex);
  this.clampHomeFocusIndex();
  this.updateFocus();
});

// Home after a configuration from a phone: tiles, tabs and their age follow the new playlists.
registerRoute('home-after-pairing', function (this: IPTVApp) {
  this.updateHomeMenuVisibility();
  this.renderPlaylistSelector();
  this.startPlaylistAgeTimer();
  this.showScreen('home');
  this.moveFocus('home', 0);
  this.updateFocus();
});

type HomeAreaOps = typeof homeAreaOps;
declare module './core/app' {
  interface IPTVApp extends HomeAreaOps {}
}
Object.assign(IPTVApp.prototype, homeAreaOps);
