/*
 * Checks the home screen's tile rules, column count, custom tiles, icons, theme, default focus and
 * automatic jump to Live. The pure functions are tested with tables of inputs, while the methods
 * run on an app built by makeApp and are judged by what they leave in the DOM, in the focus fields
 * and in the log. Most app tests follow one path: put playlists and patterns in the settings, call
 * updateHomeMenuVisibility, then read the tiles back through the shown and gridClass helpers.
 * Settings are also changed between two updates of the same app, to prove that the second update
 * undoes what the first one drew.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeApp } from '../test/make-app';
import { useLayoutAndFakeTimers } from '../test/fakes/layout';
import { loggedMatching } from '../test/log-capture';
import type { IPTVApp } from './core/app';
import type { Playlist } from './base/types';
import { customSectionKeywords, homeGridCols, isHomeTileShown, isSafeColor, resolveHomeTheme, TileRules } from './home';

useLayoutAndFakeTimers();

/**
 * The ids let a test place one playlist first in the list and make another one active: with [M3U,
 * PROVIDER] and the active id 1, the second entry must win.
 */
const PROVIDER: Playlist = { id: 1, name: 'Panel', type: 'provider', serverUrl: 'http://127.0.0.1:9', username: 'u', password: 'p' };
const M3U: Playlist = { id: 2, name: 'List', type: 'm3u', url: 'http://127.0.0.1:9/list.m3u' };
const JELLYFIN: Playlist = { id: 3, name: 'Media', type: 'jellyfin', serverUrl: 'http://127.0.0.1:9', username: 'u', password: 'p' };

/**
 * openSection is replaced by a spy, so the automatic jump to Live is recorded without opening a
 * section. The given settings are spread last and can therefore override the locale too.
 */
function appWith(settings: Record<string, unknown> = {}): IPTVApp {
  const app = makeApp({ settings: { locale: 'en', ...settings } });
  app.openSection = vi.fn();
  return app;
}

/** Sections of the shown tiles, in grid order. */
function shown(): string[] {
  const grid = document.getElementById('home-grid')!;
  const out: string[] = [];
  for (let i = 0; i < grid.children.length; i++) {
    const el = grid.children[i] as HTMLElement;
    // Only the inline display is read, the same property updateHomeMenuVisibility writes. A tile
    // hidden by a stylesheet class would still be listed here.
    if (el.style.display !== 'none') out.push(el.getAttribute('data-section') || '');
  }
  return out;
}

function gridClass(): string {
  // A global match gives null when nothing matches, hence the empty array. All matches are joined,
  // so a column class left over from an earlier layout would show as "cols-2 cols-3" and fail the
  // comparison.
  const cls = document.getElementById('home-grid')!.className.match(/cols-\d/g) || [];
  return cls.join(' ');
}

describe('tile rules', () => {
  const all = { sport: true, manga: true, entertainment: true };
  // The base case is a provider playlist with nothing hidden and patterns everywhere, so each row
  // names only what it changes. The merge is shallow: a row that changes one pattern flag has to
  // spread `all` again, or the other flags would be lost.
  const rules = (r: Partial<TileRules>): TileRules => ({ configured: true, type: 'provider', hidden: [], hasPatterns: all, ...r });
  // Rows that expect false each break a single rule, apart from those where a playlist type
  // excludes the section. The last row pins the order of the rules: Settings is answered before
  // the hidden list is read.
  it.each([
    ['settings without a playlist', 'settings', { configured: false }, true],
    ['live without a playlist', 'live', { configured: false }, false],
    ['history without a playlist', 'history', { configured: false }, false],
    ['live on M3U', 'live', { type: 'm3u' }, true],
    ['vod on M3U', 'vod', { type: 'm3u' }, false],
    ['history on M3U', 'history', { type: 'm3u' }, false],
    ['sport on M3U', 'sport', { type: 'm3u' }, false],
    ['live on Jellyfin', 'live', { type: 'jellyfin' }, false],
    ['series on Jellyfin', 'series', { type: 'jellyfin' }, true],
    ['history on Jellyfin', 'history', { type: 'jellyfin' }, true],
    ['manga on Jellyfin', 'manga', { type: 'jellyfin' }, false],
    ['a hidden keyword section with patterns', 'sport', { hidden: ['sport'] }, false],
    ['a keyword section without patterns', 'manga', { hasPatterns: { ...all, manga: false } }, false],
    ['entertainment with patterns', 'entertainment', {}, true],
    ['a custom section on a provider', 'custom_1', {}, true],
    ['settings even when listed as hidden', 'settings', { hidden: ['settings'] }, true],
  ])('%s', (_name, section, r, expected) => {
    expect(isHomeTileShown(section, rules(r as Partial<TileRules>))).toBe(expected);
  });
});

describe('column table', () => {
  // The pairs sit on both sides of every limit: 4 tiles give 2 columns and 5 give 3, up to 49
  // giving 7 and 50 giving 8. Zero tiles still give 2 columns, and 90 stay at 8.
  it.each([
    [0, 2], [1, 2], [4, 2], [5, 3], [9, 3], [10, 4], [16, 4], [17, 5], [25, 5], [26, 6], [36, 6], [37, 7], [49, 7], [50, 8], [90, 8],
  ])('%i tiles give %i columns', (tiles, cols) => {
    expect(homeGridCols(tiles)).toBe(cols);
  });
});

describe('updateHomeMenuVisibility', () => {
  // The custom section has a keyword of its own, so only the lack of a playlist keeps its tile
  // away. One tile still gets 2 columns, the smallest layout.
  it('without a playlist shows only Settings in 2 columns and no custom tile', () => {
    const app = appWith({ customCategories: [{ id: 'custom_1', name: 'Docs', icon: '📚', isDefault: false, keywords: ['doc'] }] });
    app.updateHomeMenuVisibility();
    expect(shown()).toEqual(['settings']);
    expect(gridClass()).toBe('cols-2');
    expect(document.querySelectorAll('.custom-category')).toHaveLength(0);
    // The log reports patterns for all three keyword sections although no playlist exists. The
    // other tiles are therefore hidden by the `configured` rule, not by missing patterns.
    expect(loggedMatching(/^updateHomeMenuVisibility: hasPatterns=\{"sport":true,"manga":true,"entertainment":true\} hidden=\[\]$/)).toHaveLength(1);
  });

  // The general rules would hide this tile without a playlist. It shows because its display is set
  // again from hasAppDownloads after the loop over the rules.
  it('shows the Downloads tile whenever downloads exist, even without a playlist', () => {
    const app = appWith();
    app.hasAppDownloads = () => true;
    app.updateHomeMenuVisibility();
    expect(shown()).toEqual(['downloads', 'settings']);
  });

  // The column count follows the shown tiles, not the playlist type: 2 tiles for M3U and 4 for
  // Jellyfin both stay at 2 columns, while the provider's 8 tiles need 3.
  it.each([
    ['M3U', M3U, ['live', 'settings'], 'cols-2'],
    ['Jellyfin', JELLYFIN, ['vod', 'series', 'history', 'settings'], 'cols-2'],
    ['provider', PROVIDER, ['live', 'vod', 'series', 'manga', 'sport', 'entertainment', 'history', 'settings'], 'cols-3'],
  ])('a %s playlist shows its tiles', (_name, playlist, tiles, cols) => {
    const app = appWith({ playlists: [playlist], activePlaylistId: playlist.id });
    app.updateHomeMenuVisibility();
    expect(shown()).toEqual(tiles);
    expect(gridClass()).toBe(cols);
  });

  it('follows the active playlist, and the first one when the active id names none', () => {
    const app = appWith({ playlists: [M3U, PROVIDER], activePlaylistId: 1 });
    app.updateHomeMenuVisibility();
    expect(shown()).toHaveLength(8);
    // No playlist has the id 99, so the first entry, M3U, takes over and only Live and Settings
    // remain.
    app.settings.activePlaylistId = 99;
    app.updateHomeMenuVisibility();
    expect(shown()).toEqual(['live', 'settings']);
  });

  // Sport has a pattern but was removed, manga was not removed but has an empty list, so each is
  // hidden by a different rule. Entertainment stays because one filled list of the five, karaoke,
  // is enough.
  it('hides a keyword section the viewer removed, and one whose pattern list is empty', () => {
    const app = appWith({
      playlists: [PROVIDER],
      hiddenDefaultCategories: ['sport'],
      categoryPatterns: { sport: ['foot'], manga: [], entertainment: { concerts: [], theatre: [], spectacles: [], blindtest: [], karaoke: ['k'] } },
    });
    app.updateHomeMenuVisibility();
    expect(shown()).toEqual(['live', 'vod', 'series', 'entertainment', 'history', 'settings']);
    expect(loggedMatching(/hasPatterns=\{"sport":true,"manga":false,"entertainment":true\} hidden=\["sport"\]$/)).toHaveLength(1);
  });

  // The three custom sections cover the three sources of keywords: custom_1 has no stored list and
  // uses its own, custom_2 has only a stored list, and custom_3 has its own keyword but loses its
  // tile to the stored empty list.
  it('draws custom tiles before History, in list order, with their names as text; a tenth tile makes 4 columns', () => {
    const app = appWith({
      playlists: [PROVIDER],
      customCategories: [
        { id: 'custom_1', name: '<b>Docs</b>', icon: '📚', isDefault: false, keywords: ['doc'] },
        { id: 'custom_2', name: 'Kids', icon: { type: 'custom', text: 'K', color: '#ff0', bg: '#00f' }, isDefault: false },
        { id: 'custom_3', name: 'Empty', icon: '🎈', isDefault: false, keywords: ['x'] },
      ],
      categoryPatterns: {
        sport: ['s'],
        manga: ['m'],
        entertainment: { concerts: ['c'] },
        custom_2: ['kids'],
        // a stored empty list wins over the section's own keywords
        custom_3: [],
      },
    });
    app.updateHomeMenuVisibility();
    expect(shown()).toEqual(['live', 'vod', 'series', 'manga', 'sport', 'entertainment', 'custom_1', 'custom_2', 'history', 'settings']);
    // Six tiles before the custom ones, two custom tiles, History and Settings make ten, one more
    // than 3 columns allow.
    expect(gridClass()).toBe('cols-4');
    const tile = document.querySelector('[data-section="custom_1"]')!;
    expect(tile.className).toBe('home-btn focusable custom-category');
    // The label must return the markup unchanged and the tile must hold no `b` element, which
    // proves that the name is written as text and not parsed as HTML.
    expect(tile.querySelector('.home-label')!.textContent).toBe('<b>Docs</b>');
    expect(tile.querySelector('b')).toBeNull();
    // a second update recreates them, never twice
    app.updateHomeMenuVisibility();
    // The old custom tiles are removed before new ones are inserted, so a repeated update ends
    // with two tiles again and not four.
    expect(document.querySelectorAll('.custom-category')).toHaveLength(2);
  });

  // The section has a keyword and a playlist exists, so the playlist type alone is what stops the
  // tile.
  it.each([
    ['M3U', M3U],
    ['Jellyfin', JELLYFIN],
  ])('draws no custom tile for a %s playlist', (_n, playlist) => {
    const app = appWith({ playlists: [playlist], customCategories: [{ id: 'custom_1', name: 'Docs', icon: '📚', isDefault: false, keywords: ['doc'] }] });
    app.updateHomeMenuVisibility();
    expect(document.querySelectorAll('.custom-category')).toHaveLength(0);
  });

  // The provider shows 8 tiles, so index 7 is Settings. With M3U only 2 are left, and the index is
  // cut to 2 - 1 = 1, which is Settings again.
  it('keeps the focus on the last focusable when tiles go away', () => {
    const app = appWith({ playlists: [PROVIDER] });
    app.updateHomeMenuVisibility();
    app.setFocus('home', 7);
    app.settings.playlists = [M3U];
    app.updateHomeMenuVisibility();
    expect(app.focusIndex).toBe(1);
    expect(document.querySelector('.focused')!.getAttribute('data-section')).toBe('settings');
  });
});

describe('custom section keywords', () => {
  const entry = { id: 'custom_1', name: 'A', icon: '', isDefault: false, keywords: ['own'] };
  // The second row is the one to protect: an empty stored list must come back empty. Treating it
  // as missing would return the section's own keywords and bring back a tile whose list had been
  // emptied.
  it.each([
    ['a stored list', { custom_1: ['stored'] }, ['stored']],
    ['a stored empty list', { custom_1: [] }, []],
    ['no stored list', {}, ['own']],
    ['no patterns at all', null, ['own']],
  ])('%s', (_n, patterns, expected) => {
    expect(customSectionKeywords(entry, patterns as never)).toEqual(expected);
  });
});

describe('renderCategoryIcon', () => {
  // The box can be passed in, so a test can draw twice into the same element and see what the
  // first drawing leaves behind. The cast lets values outside the declared icon type through.
  function draw(icon: unknown, box: HTMLElement = document.createElement('div')): HTMLElement {
    makeApp().renderCategoryIcon(icon as never, box);
    return box;
  }

  it('draws a badge of its text and colours', () => {
    const box = draw({ type: 'custom', text: 'TV', color: '#ff0000', bg: 'rgb(0, 0, 255)' });
    expect(box.textContent).toBe('TV');
    expect([box.style.width, box.style.height, box.style.borderRadius, box.style.fontSize, box.style.fontWeight]).toEqual(['80px', '80px', '16px', '40px', 'bold']);
    // The colour goes in as hex and is read back as rgb, because the style object returns colours
    // in its own normal form.
    expect(box.style.color).toBe('rgb(255, 0, 0)');
    expect(box.style.backgroundColor).toBe('rgb(0, 0, 255)');
  });

  // Empty colours fail isSafeColor, so white on black is used instead. The text falls back
  // separately, in badgeText.
  it('shows "X" for empty badge text, with the default colours', () => {
    const box = draw({ type: 'custom', text: '', color: '', bg: '' });
    expect(box.textContent).toBe('X');
    expect(box.style.color).toBe('rgb(255, 255, 255)');
    expect(box.style.backgroundColor).toBe('rgb(0, 0, 0)');
  });

  // The colour string starts with a valid name, but the semicolon, colon and brackets after it
  // match none of the accepted forms, so the whole value is refused rather than cut. The empty
  // background image shows that no address reached the style.
  it('applies no colour that is not a plain colour value, and shows markup in the text as text', () => {
    const box = draw({ type: 'custom', text: '<img src=x>', color: 'red; background: url(http://127.0.0.1:1/x)', bg: 'url(http://127.0.0.1:1/x)' });
    expect(box.textContent).toBe('<img src=x>');
    expect(box.querySelector('img')).toBeNull();
    expect(box.style.color).toBe('rgb(255, 255, 255)');
    expect(box.style.backgroundColor).toBe('rgb(0, 0, 0)');
    expect(box.style.backgroundImage).toBe('');
  });

  // Badge styles are inline and would stay on the box after its text changes, so the emoji branch
  // has to remove them one by one. Both undefined and an empty string lead to the folder icon.
  it('shows an emoji as text, "📁" without an icon, and drops the badge styles of an earlier badge', () => {
    const box = draw({ type: 'custom', text: 'A', color: '#fff', bg: '#000' });
    draw('🎈', box);
    expect(box.textContent).toBe('🎈');
    expect(box.style.width).toBe('');
    expect(box.style.backgroundColor).toBe('');
    expect(draw(undefined).textContent).toBe('📁');
    expect(draw('').textContent).toBe('📁');
  });

  // A hex colour needs 3, 4, 6 or 8 digits, so "#12" is refused. Functions are limited to the rgb
  // and hsl families, which rules out `url` and `expression`, and the number 12 fails because only
  // strings are considered.
  it.each([
    ['#fff', true], ['#A0b1C2', true], ['#12345678', true], ['rgba(1, 2, 3, 0.5)', true], ['hsl(120, 50%, 50%)', true], ['teal', true],
    ['#12', false], ['url(x)', false], ['red;color:blue', false], ['expression(alert(1))', false], ['', false], [12, false],
  ])('colour %s is accepted: %s', (v, ok) => {
    expect(isSafeColor(v)).toBe(ok);
  });
});

describe('theme', () => {
  function tileIcon(section: string): HTMLElement {
    return document.querySelector('[data-section="' + section + '"] .home-icon') as HTMLElement;
  }

  // Labels are off because the theme is not emoji and `homeLabels` is not set. Each image address
  // is the preset's folder, the section name and ".jpg", and the empty alt text marks the picture
  // as decoration.
  it('aurora puts the art of each section in its tile, with the labels off', () => {
    const app = appWith({ playlists: [PROVIDER], homeTheme: 'aurora' });
    app.updateHomeMenuVisibility();
    const grid = document.getElementById('home-grid')!;
    expect([grid.getAttribute('data-home-theme'), grid.getAttribute('data-tile'), grid.getAttribute('data-labels')]).toEqual(['aurora', 'image', 'off']);
    expect(document.body.getAttribute('data-home-theme')).toBe('aurora');
    expect(document.getElementById('home-screen')!.getAttribute('data-home-theme')).toBe('aurora');
    const img = tileIcon('live').querySelector('img.home-art') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('assets/home/aurora/live.jpg');
    expect(img.getAttribute('alt')).toBe('');
    expect(tileIcon('settings').querySelector('img')!.getAttribute('src')).toBe('assets/home/aurora/settings.jpg');
    expect(document.querySelector('[data-section="live"]')!.classList.contains('has-art')).toBe(true);
  });

  it('emoji shows the emoji of each section with the labels on, and switching back restores the art', () => {
    const app = appWith({ playlists: [PROVIDER], homeTheme: 'emoji' });
    app.updateHomeMenuVisibility();
    expect(document.getElementById('home-grid')!.getAttribute('data-labels')).toBe('on');
    expect(document.getElementById('home-grid')!.getAttribute('data-tile')).toBe('flat');
    expect(tileIcon('live').textContent).toBe('📡');
    expect(tileIcon('manga').textContent).toBe('🇯🇵');
    expect(tileIcon('settings').textContent).toBe('⚙️');
    expect(document.querySelector('[data-section="live"]')!.classList.contains('has-art')).toBe(false);
    // Only applyHomeTheme runs after the change, so it must manage the switch by itself. The icon
    // box holds a text node at this point, which is cleared before the picture goes in: one image
    // and no text left.
    app.settings.homeTheme = 'aurora';
    app.applyHomeTheme();
    expect(tileIcon('live').querySelectorAll('img')).toHaveLength(1);
    expect(tileIcon('live').textContent).toBe('');
  });

  // "constructor" is a name every plain object inherits, so a bare lookup in the presets would
  // find something. Only the presets' own keys may count.
  it.each([
    ['', 'aurora'], ['neon', 'aurora'], ['constructor', 'aurora'], ['emoji', 'emoji'], [undefined, 'aurora'],
  ])('the setting %s gives the theme %s', (name, theme) => {
    expect(resolveHomeTheme(name)).toBe(theme);
  });

  // applyHomeTheme skips tiles with the custom-category class, so this tile keeps the emoji that
  // renderCategoryIcon drew and never gets the has-art class.
  it('turns the labels on in aurora when the setting asks, and leaves custom tiles to their own icon', () => {
    const app = appWith({
      playlists: [PROVIDER],
      homeLabels: true,
      customCategories: [{ id: 'custom_1', name: 'Docs', icon: '📚', isDefault: false, keywords: ['doc'] }],
    });
    app.updateHomeMenuVisibility();
    expect(document.getElementById('home-grid')!.getAttribute('data-labels')).toBe('on');
    expect(tileIcon('custom_1').textContent).toBe('📚');
    expect(document.querySelector('[data-section="custom_1"]')!.classList.contains('has-art')).toBe(false);
  });
});

describe('home focus', () => {
  // Puts n focusable tabs into the playlist selector, which the home area lists before the grid,
  // so the index of every tile moves up by n. The focusables are invalidated at the end because
  // the DOM was changed behind the app's back.
  function withTabs(app: IPTVApp, n: number): void {
    const bar = document.getElementById('playlist-selector')!;
    bar.classList.remove('hidden');
    for (let i = 0; i < n; i++) {
      const t = document.createElement('div');
      t.className = 'playlist-tab focusable';
      t.setAttribute('data-playlist-id', String(i + 1));
      bar.appendChild(t);
    }
    app.invalidateFocusables();
  }

  it('focuses the remembered section when its tile is shown, counting the tabs first', () => {
    const app = appWith({ playlists: [PROVIDER], lastViewedSection: 'series' });
    app.updateHomeMenuVisibility();
    withTabs(app, 2);
    app.setDefaultHomeFocus();
    // Two tabs take indexes 0 and 1, then come Live at 2, Movies at 3 and Series at 4.
    expect(app.focusIndex).toBe(4);
    expect(app.getHomeButtonIndexBySection('')).toBe(-1);
    expect(app.getHomeButtonIndexBySection('nothing')).toBe(-1);
  });

  // With Sport hidden, the search finds no tile and Live is taken, at index 2 behind the two tabs.
  // Jellyfin hides Live as well, so the last fallback is index 0, which is a playlist tab here and
  // not a tile.
  it('falls back to Live when the remembered tile is hidden, and to index 0 without Live', () => {
    const app = appWith({ playlists: [PROVIDER], lastViewedSection: 'sport', hiddenDefaultCategories: ['sport'] });
    app.updateHomeMenuVisibility();
    withTabs(app, 2);
    app.setDefaultHomeFocus();
    expect(app.focusIndex).toBe(2);
    app.settings.playlists = [JELLYFIN];
    app.updateHomeMenuVisibility();
    app.setDefaultHomeFocus();
    expect(app.focusIndex).toBe(0);
  });

  // The area and index are set directly, and setDefaultHomeFocus must return before touching them,
  // or an event about playlists would move the focus of another screen.
  it('leaves the focus alone outside the home area', () => {
    const app = appWith({ playlists: [PROVIDER] });
    app.updateHomeMenuVisibility();
    app.focusArea = 'settings';
    app.focusIndex = 5;
    app.setDefaultHomeFocus();
    expect(app.focusIndex).toBe(5);
  });
});

describe('automatic jump to Live', () => {
  // Settings does not count as content, so Live is the only candidate. The first update clears the
  // flag as it jumps, and the second one therefore does nothing.
  it('opens Live once when it is the only content tile', () => {
    const app = appWith({ playlists: [M3U] });
    app._autoJumpPending = true;
    app.updateHomeMenuVisibility();
    app.updateHomeMenuVisibility();
    expect(app.openSection).toHaveBeenCalledTimes(1);
    expect(app.openSection).toHaveBeenCalledWith('live');
    expect(loggedMatching(/^INIT auto-jumping to Live \(only section available\)$/)).toHaveLength(1);
    expect(app._autoJumpPending).toBe(false);
  });

  // Downloads counts as content, so two tiles are on offer and the choice is left to the viewer.
  // The flag is cleared as well, so a later update that leaves only Live does not jump
  // unexpectedly.
  it('does not jump, and stops waiting, when the Downloads tile is shown too', () => {
    const app = appWith({ playlists: [M3U] });
    app.hasAppDownloads = () => true;
    app._autoJumpPending = true;
    app.updateHomeMenuVisibility();
    expect(app.openSection).not.toHaveBeenCalled();
    expect(app._autoJumpPending).toBe(false);
  });

  it('does not jump for a provider playlist, and stops waiting', () => {
    const app = appWith({ playlists: [PROVIDER] });
    app._autoJumpPending = true;
    app.updateHomeMenuVisibility();
    expect(app.openSection).not.toHaveBeenCalled();
    expect(app._autoJumpPending).toBe(false);
  });

  // Two cases keep the flag set: another screen being current, where the check returns at once,
  // and no content tile at all, which decides nothing yet. The jump then happens on the first
  // update that shows Live alone.
  it('keeps waiting on another screen, and while no content tile is shown', () => {
    const app = appWith({ playlists: [M3U] });
    app._autoJumpPending = true;
    app.currentScreen = 'settings';
    app.updateHomeMenuVisibility();
    expect(app._autoJumpPending).toBe(true);
    app.currentScreen = 'home';
    app.settings.playlists = [];
    app.updateHomeMenuVisibility();
    expect(app._autoJumpPending).toBe(true);
    app.settings.playlists = [M3U];
    app.updateHomeMenuVisibility();
    expect(app.openSection).toHaveBeenCalledTimes(1);
  });

  // The flag starts as false, so an ordinary update that finds only Live must leave the viewer on
  // the home screen.
  it('never jumps without a start', () => {
    const app = appWith({ playlists: [M3U] });
    app.updateHomeMenuVisibility();
    expect(app.openSection).not.toHaveBeenCalled();
  });
});
