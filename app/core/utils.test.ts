/*
 * Checks the shared helpers in two ways: plain functions through tables of inputs and expected
 * results, and methods of the application object on a fresh makeApp(), with settings assigned over
 * its own where a test needs them. The image tests follow one path, where the settings yield a
 * relay address, the stored device id is appended, and the kind of address decides whether the
 * relay is used. State also lives outside the app, in localStorage, the endpoint table, the logo
 * mock and the clock, so the order of set-up inside a test matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShownScreen, StreamRecord } from '../base/types';
import { makeApp } from '../../test/make-app';
import { channelLogoOf } from '../../catalogue/rules/channel-logos';

// The built-in logo table is stood in for: what matters here is which records use it.
vi.mock('../../catalogue/rules/channel-logos', () => ({ channelLogoOf: vi.fn(() => '') }));
import { useAppFakeTimers } from '../../test/fakes/timers';
import { resetEndpoints } from '../base/endpoints';
import { sameId } from '../base/types';
import {
  cssUrl,
  formatMs,
  formatTimeAgo,
  makeQrDataUrl,
  optimizeTmdbImageUrl,
  parseDelimitedList,
  proxyDuidParam,
  qrCellSize,
  ratingToStars,
  renderStarRating,
} from './utils';
import { getStreamId, getStreamTitle, normalizeTitleForMatch } from '../base/records';

afterEach(() => {
  vi.useRealTimers();
  // Drops endpoint overrides picked up by a test, so the next one does not inherit its TMDB image
  // host.
  resetEndpoints();
});

describe('ids and records', () => {
  // Ids compare by their text, so 7 equals '7', but '07' is not read as a number. Two absent ids
  // do not match, which keeps records without an id from being taken for one another.
  it.each([
    [7, '7', true],
    ['07', '7', false],
    ['abc', 'abc', true],
    [42, 42, true],
    [null, null, false],
    [undefined, '', false],
  ])('sameId(%j, %j) is %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });

  // An id of 0, '' or '0' counts as absent and the search moves to the next field. stream_id wins
  // over series_id when both hold a real id, and the value keeps its type.
  it.each([
    [{ stream_id: 0, series_id: 12 }, 12],
    [{ stream_id: '', series_id: '', vod_id: 5 }, 5],
    [{ stream_id: '0', id: 'x9' }, 'x9'],
    [{ stream_id: 3, series_id: 4 }, 3],
    [{ name: 'none' }, null],
    [null, null],
  ])('getStreamId(%j) is %j', (record, expected) => {
    expect(getStreamId(record)).toEqual(expected);
  });

  // Unlike an id, a name of 0 is a real value and gives '0' instead of falling through to the
  // title.
  it.each([
    [{ name: 'Film', title: 'Other' }, 'Film'],
    [{ title: 'Only title' }, 'Only title'],
    // a name that is not text: a number in its text form, anything else absent
    [{ name: 2046 }, '2046'],
    [{ name: 0, title: 'Other' }, '0'],
    [{ name: { fr: 'Objet' }, title: 'Le Titre' }, 'Le Titre'],
    [{ name: ['x'] }, ''],
    [{ name: true, title: 12 }, '12'],
    [{ name: NaN }, ''],
    [{}, ''],
    [null, ''],
  ])('getStreamTitle(%j) is %j', (record, expected) => {
    expect(getStreamTitle(record as StreamRecord | null)).toBe(expected);
  });

  it('a live channel shows its built-in logo over its icon; a film never does', () => {
    const app = makeApp();
    // This answer holds for the next three calls, so the film and the series would show the logo
    // too if their container_extension or series_id did not skip the lookup.
    vi.mocked(channelLogoOf).mockReturnValue('data:image/png;base64,AAAA');
    expect(app.getStreamImage({ name: 'TF1', stream_icon: 'http://p/tf1.png' })).toBe('data:image/png;base64,AAAA');
    expect(app.getStreamImage({ name: 'Film', container_extension: 'mkv', stream_icon: 'http://p/f.jpg' })).toBe('http://p/f.jpg');
    expect(app.getStreamImage({ name: 'Show', series_id: 4, cover: 'http://p/s.jpg' })).toBe('http://p/s.jpg');
    // An empty answer means no built-in logo, so the icon is used. It also puts the mock back to
    // its starting answer, since mockReturnValue outlasts the test.
    vi.mocked(channelLogoOf).mockReturnValue('');
    expect(app.getStreamImage({ name: 'Unknown', stream_icon: 'http://p/u.png' })).toBe('http://p/u.png');
    expect(app.getStreamImage(null)).toBe('');
  });
});

describe('services-server gates', () => {
  const relay = { proxyEnabled: true, proxyUrl: 'http://192.168.1.5:8080', streamProxy: true };

  // The address is given only with proxyEnabled on and a non-empty proxyUrl. streamProxy turns it
  // off only when it is exactly false, so settings that lack the field still use the relay.
  it.each([
    [{ proxyEnabled: true, proxyUrl: 'http://relay', streamProxy: true }, 'http://relay'],
    [{ proxyEnabled: true, proxyUrl: 'http://relay', streamProxy: false }, ''],
    [{ proxyEnabled: false, proxyUrl: 'http://relay', streamProxy: true }, ''],
    [{ proxyEnabled: true, proxyUrl: '', streamProxy: true }, ''],
    [{ proxyEnabled: true, proxyUrl: 'http://relay', streamProxy: undefined }, 'http://relay'],
  ])('getStreamProxyUrl with %j gives %j', (settings, expected) => {
    const app = makeApp();
    // Object.assign copies undefined values too, so the last row really removes any streamProxy
    // value makeApp() had set.
    Object.assign(app.settings, settings);
    expect(app.getStreamProxyUrl()).toBe(expected);
  });

  it('the device parameter follows the stored device id on every call', () => {
    // Needs storage without a deviceId; the later call sees the new id because nothing is cached
    // between calls.
    expect(proxyDuidParam()).toBe('');
    localStorage.setItem('deviceId', 'ab:cd ef');
    expect(proxyDuidParam()).toBe('&duid=ab%3Acd%20ef');
  });

  // The whole address is percent-encoded, so its own ? and & cannot be read as parameters of the
  // relay. An upper-case scheme still counts as http, while TMDB hosts, data addresses and
  // relative paths come back unchanged.
  it.each([
    ['http://p.example/a b.jpg?x=1&y=2', 'dev1', 'http://192.168.1.5:8080/image?url=http%3A%2F%2Fp.example%2Fa%20b.jpg%3Fx%3D1%26y%3D2&duid=dev1'],
    ['HTTPS://p.example/c.png', null, 'http://192.168.1.5:8080/image?url=HTTPS%3A%2F%2Fp.example%2Fc.png'],
    ['https://image.tmdb.org/t/p/w500/x.jpg', 'dev1', 'https://image.tmdb.org/t/p/w500/x.jpg'],
    ['https://www.themoviedb.org/x.jpg', 'dev1', 'https://www.themoviedb.org/x.jpg'],
    ['data:image/png;base64,AAAA', 'dev1', 'data:image/png;base64,AAAA'],
    ['assets/logo.png', 'dev1', 'assets/logo.png'],
    ['', 'dev1', ''],
  ])('proxyImageUrl(%j) with device id %j', (url, duid, expected) => {
    if (duid) localStorage.setItem('deviceId', duid);
    const app = makeApp();
    Object.assign(app.settings, relay);
    expect(app.proxyImageUrl(url)).toBe(expected);
  });

  it.each(['http://relay/', 'http://relay//'])('a trailing slash in %j gives no double slash', (proxyUrl) => {
    const app = makeApp();
    // proxyUrl comes last so that it replaces the one in relay.
    Object.assign(app.settings, relay, { proxyUrl });
    expect(app.proxyImageUrl('http://p/x.jpg')).toBe('http://relay/image?url=http%3A%2F%2Fp%2Fx.jpg');
  });

  it('with the stream relay off, images are fetched directly', () => {
    const app = makeApp();
    Object.assign(app.settings, relay, { streamProxy: false });
    expect(app.proxyImageUrl('http://p/x.jpg')).toBe('http://p/x.jpg');
  });

  it('images of a configured TMDB image host are fetched directly, other local images are relayed', () => {
    localStorage.setItem('serviceEndpoints', JSON.stringify({ tmdbImage: 'http://127.0.0.1:4567/t/p' }));
    // Must follow the write to storage, so that the lookups below use the new host.
    resetEndpoints();
    const app = makeApp();
    Object.assign(app.settings, relay);
    expect(app.proxyImageUrl('http://127.0.0.1:4567/t/p/w300/a.jpg')).toBe('http://127.0.0.1:4567/t/p/w300/a.jpg');
    // The match is on scheme, host and port together: port 9999 differs from the configured 4567,
    // so this address is relayed although the host is the same.
    expect(app.proxyImageUrl('http://127.0.0.1:9999/poster.jpg')).toBe(
      'http://192.168.1.5:8080/image?url=http%3A%2F%2F127.0.0.1%3A9999%2Fposter.jpg',
    );
  });

  it('setBackgroundImage goes through the image relay and clears on an empty address', () => {
    const app = makeApp();
    Object.assign(app.settings, relay);
    const el = document.createElement('div');
    app.setBackgroundImage(el, 'http://p/x".jpg');
    // The quote reaches the style as %22, because the relay encodes the address before cssUrl
    // wraps it in quotes.
    expect(el.style.backgroundImage).toContain('/image?url=http%3A%2F%2Fp%2Fx%22.jpg');
    app.setBackgroundImage(el, '');
    expect(el.style.backgroundImage).toBe('');
  });
});

describe('images and QR codes', () => {
  // An undefined size falls back to w300. The match is on the full base from the start of the
  // address, so a provider that merely uses the same /t/p path keeps its own size.
  it.each([
    ['https://image.tmdb.org/t/p/original/abc.jpg', undefined, 'https://image.tmdb.org/t/p/w300/abc.jpg'],
    ['https://image.tmdb.org/t/p/w500/abc.jpg', 'w780', 'https://image.tmdb.org/t/p/w780/abc.jpg'],
    ['http://image.tmdb.org/t/p/w92/abc.jpg', 'w185', 'http://image.tmdb.org/t/p/w185/abc.jpg'],
    ['http://provider/t/p/w500/abc.jpg', undefined, 'http://provider/t/p/w500/abc.jpg'],
    ['http://provider/poster.jpg', undefined, 'http://provider/poster.jpg'],
  ])('optimizeTmdbImageUrl(%j, %j)', (url, size, expected) => {
    expect(optimizeTmdbImageUrl(url, size)).toBe(expected);
  });

  // Backslashes are doubled before quotes are escaped; in the other order, the backslash added for
  // a quote would be doubled as well and the quote would end the string.
  it.each([
    ['', ''],
    [null, ''],
    ['http://a/b.jpg', 'url("http://a/b.jpg")'],
    ['http://a/b"c\\d.jpg', 'url("http://a/b\\"c\\\\d.jpg")'],
  ])('cssUrl(%j) is %j', (url, expected) => {
    expect(cssUrl(url)).toBe(expected);
  });

  function gifSize(dataUrl: string): number[] {
    expect(dataUrl.indexOf('data:image/gif;base64,')).toBe(0);
    const bytes = Buffer.from(dataUrl.slice('data:image/gif;base64,'.length), 'base64');
    // A GIF holds its width in bytes 6-7 and its height in bytes 8-9, low byte first: 41 and 1
    // give 41 + 256 = 297.
    return [bytes[6] | (bytes[7] << 8), bytes[8] | (bytes[9] << 8)];
  }

  // The module size is rounded down, so 300 / 33 gives 9 and an image of 297 px. It never drops
  // below 2: 100 / 57 would give 1, so the image grows to 114 px, larger than asked.
  it.each([
    // 50 bytes need version 4 (33 modules); 200 bytes need version 10 (57 modules) at level M.
    ['x'.repeat(50), 100, 3, 99],
    ['x'.repeat(200), 100, 2, 114],
    ['x'.repeat(50), 300, 9, 297],
    ['x'.repeat(50), 500, 15, 495],
  ])('a QR code of %#: %i px asked gives %i px modules and a %i px image', (text, size, cell, px) => {
    // px / cell recovers the module count, such as 99 / 3 = 33.
    expect(qrCellSize(size, px / cell)).toBe(cell);
    expect(gifSize(makeQrDataUrl(text, size))).toEqual([px, px]);
  });

  it('QR codes hold text beyond ASCII, and too much text gives the empty text', () => {
    expect(makeQrDataUrl('https://pair.example/?c=éè✓', 100)).toMatch(/^data:image\/gif;base64,/);
    // Level M holds at most 2331 bytes in the largest version, so the encoder throws and the
    // helper turns that into ''.
    expect(makeQrDataUrl('x'.repeat(5000), 100)).toBe('');
  });
});

describe('stars and text', () => {
  // Half the rating is rounded with halves going up, then held to 0..5: 5 gives 2.5 and so 3
  // stars, 0.9 gives 0.45 and so none, 12 gives 6 and is cut to 5.
  it.each([
    [5, 3],
    [10, 5],
    [undefined, 0],
    [12, 5],
    [-3, 0],
    ['7.5', 4],
    [0.9, 0],
    [1, 1],
  ])('ratingToStars(%j) is %i', (rating, stars) => {
    expect(ratingToStars(rating)).toBe(stars);
  });

  it.each([
    [10, '★★★★★'],
    [5, '★★★<span class="empty-stars">☆☆</span>'],
    [undefined, '<span class="empty-stars">☆☆☆☆☆</span>'],
  ])('renderStarRating(%j)', (rating, markup) => {
    expect(renderStarRating(rating)).toBe(markup);
  });

  it.each([
    [' a, b ,,c ', undefined, ['a', 'b', 'c']],
    ['x|y', '|', ['x', 'y']],
    ['', undefined, []],
    [null, undefined, []],
  ])('parseDelimitedList(%j, %j)', (text, delim, list) => {
    expect(parseDelimitedList(text, delim)).toEqual(list);
  });

  // Accents are folded and spaces and punctuation dropped. A title wholly in Cyrillic leaves
  // nothing, so such titles share the empty key.
  it.each([
    ['Amélie (2001)', 'amelie2001'],
    ['Ça  Va — Bien!', 'cavabien'],
    ['Ёлки', ''],
    [null, ''],
  ])('_normalizeTitleForMatch(%j) is %j', (text, key) => {
    expect(normalizeTitleForMatch(text)).toBe(key);
  });

  // Zero parts are left out, and milliseconds appear only below one minute: 61500 is 1m1s, with
  // the last 500 ms dropped.
  it.each([
    [0, '0s'],
    [-5, '0s'],
    [3723000, '1h2m3s'],
    [3600000, '1h'],
    [3660000, '1h1m'],
    [240000, '4m'],
    [61500, '1m1s'],
    [1500, '1s500ms'],
    [999, '999ms'],
  ])('formatMs(%i) is %j', (ms, text) => {
    expect(formatMs(ms)).toBe(text);
  });

  const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
  const min = 60000;
  // Each unit is rounded down from the one before, with months of 30 days: 47 hours is 1 day, 59
  // days is 1 month. A time ahead of NOW reads as 'now', and 0 means no time at all.
  it.each([
    [0, ''],
    [NOW + 5 * min, 'now'],
    [NOW - 30000, 'now'],
    [NOW - min, '1 min ago'],
    [NOW - 59 * min, '59 min ago'],
    [NOW - 90 * min, '1 hour ago'],
    [NOW - 5 * 60 * min, '5 hours ago'],
    [NOW - 47 * 60 * min, '1 day ago'],
    [NOW - 29 * 24 * 60 * min, '29 days ago'],
    [NOW - 59 * 24 * 60 * min, '1 month ago'],
    [NOW - 95 * 24 * 60 * min, '3 months ago'],
  ])('formatTimeAgo(%i) is %j', (time, text) => {
    expect(formatTimeAgo(time, NOW)).toBe(text);
  });
});

describe('elements, screens and timers', () => {
  it('element helpers take an element or an id and ignore a missing one', () => {
    const app = makeApp();
    const el = document.createElement('div');
    el.id = 'probe';
    el.innerHTML = '<span>a</span><span>b</span>';
    // Lookup by id goes through the document, so the element has to be attached first.
    document.body.appendChild(el);
    app.setHidden('probe', true);
    expect(el.classList.contains('hidden')).toBe(true);
    app.setHidden(el, false);
    expect(el.classList.contains('hidden')).toBe(false);
    app.hideElement('probe');
    expect(el.style.display).toBe('none');
    // hideElement works on the inline display and setHidden on the class; with both in force,
    // showElement has to undo the two.
    el.classList.add('hidden');
    app.showElement(el);
    expect(el.style.display).toBe('');
    expect(el.classList.contains('hidden')).toBe(false);
    app.clearElement('probe');
    expect(el.childNodes.length).toBe(0);
    app.showEmptyMessage('probe', 'test.noSuchKey', '<b>Nothing here</b>');
    expect(el.children.length).toBe(1);
    expect(el.firstElementChild!.className).toBe('empty-message');
    // The tags survive as plain characters because the message is set as text, not parsed as
    // markup.
    expect(el.firstElementChild!.textContent).toBe('<b>Nothing here</b>');
    for (const op of ['setHidden', 'showElement', 'hideElement', 'clearElement', 'showEmptyMessage', 'setBackgroundImage'] as const) {
      expect(() => (app[op] as (...a: unknown[]) => void)('no-such-element', true)).not.toThrow();
    }
  });

  it('goToScreen shows the screen, then sets the cursor and redraws the focus', () => {
    const app = makeApp();
    const calls: string[] = [];
    // Bound before the method is replaced, so the recorder can still run the real one without
    // calling itself.
    const show = app.showScreen.bind(app);
    app.showScreen = (s: ShownScreen) => {
      calls.push('show:' + s);
      show(s);
    };
    app.updateFocus = () => {
      calls.push('focus:' + app.focusArea + ':' + app.focusIndex);
    };
    app.goToScreen('settings', 'settings', 3);
    app.goToScreen('home', 'home');
    // Each focus entry already carries the new area and index, which shows the cursor moved before
    // the redraw. The second call gives no index and starts at 0, not at the earlier 3.
    expect(calls).toEqual(['show:settings', 'focus:settings:3', 'show:home', 'focus:home:0']);
    expect(app.currentScreen).toBe('home');
  });

  it('clearTimer cancels the named one-shot and empties its field', () => {
    // The fake clock must be in place before setTimeout is called, or advancing it would not reach
    // this timer.
    useAppFakeTimers();
    const app = makeApp();
    const fired = vi.fn();
    app.overlayTimer = setTimeout(fired, 100) as unknown as typeof app.overlayTimer;
    app.clearTimer('overlayTimer');
    vi.advanceTimersByTime(200);
    expect(fired).not.toHaveBeenCalled();
    expect(app.overlayTimer).toBeNull();
    // The field is null by now, so clearing a timer that is not running has to be harmless.
    expect(() => app.clearTimer('overlayTimer')).not.toThrow();
  });
});
