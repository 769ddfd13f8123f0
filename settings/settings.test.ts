/*
 * Checks the settings screen from the stored record to the page and back: a seeded record is
 * opened, controls are pressed or edited, and the page, the app's state and localStorage are
 * compared with what should follow. The value functions are tested directly, while the rest goes
 * through a whole app made by makeApp and opened by open(). Presses go through
 * handleSettingsSelect, and text fields get change and blur events. Language, app version, Android
 * host and registered plugins are shared state, so tests that alter them either set them back or
 * rely on open() choosing English again.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeApp, stub, watch } from '../test/make-app';
import { useLayoutAndFakeTimers } from '../test/fakes/layout';
import { refuseStorageWrites } from '../test/fakes/storage';
import { logLines } from '../test/log-capture';
import { I18n } from '../app/base/i18n';
import { setAppVersion } from '../app/base/version';
import type { IPTVApp } from '../app/core/app';
import { formatSettingValue, nextSlideshowInterval, stepValue } from './settings-values';
import { registerSettingsPlugin } from './settings-hooks';

// The calls that advance the time by hand, in open() and in the cache test, need the fake timers
// set up here.
useLayoutAndFakeTimers();

/**
 * Throws with the selector in the message, so a control missing from the page fails the test by
 * name and not as a null property somewhere later. The search stays inside the settings screen.
 */
function q<T extends HTMLElement = HTMLElement>(selector: string): T {
  const el = document.querySelector<T>('#settings-screen ' + selector);
  if (!el) throw new Error('no ' + selector);
  return el;
}

/**
 * Both buttons of a stepper carry the same key, so the action is needed to tell them apart.
 */
const stepper = (key: string, action: 'increase' | 'decrease') => q('.stepper-btn[data-setting="' + key + '"][data-action="' + action + '"]');
const toggle = (key: string) => q('.settings-toggle[data-setting="' + key + '"]');
const optionOf = (key: string, value: string) => q('.settings-option[data-setting="' + key + '"][data-value="' + value + '"]');
/**
 * Reads the record as it was written, which shows that a change was saved and not merely made in
 * app.settings.
 */
const stored = () => JSON.parse(localStorage.getItem('settings') as string);

/**
 * Opens the screen in English unless the seeded record names another locale, which showSettings
 * would then apply. The 60 ms run past the 50 ms focus timer, so the focus is already drawn when a
 * test starts.
 */
function open(seed: Record<string, unknown> = {}): IPTVApp {
  const app = makeApp(seed);
  I18n.setLocale('en');
  app.showSettings();
  vi.advanceTimersByTime(60);
  return app;
}

describe('stepper values', () => {
  // The rows cover a percentage, a bare number and units with singular and plural. "2 seconds"
  // also shows that the translated text is used, since the fallback in the code would read "2 s".
  it.each([
    ['watchedThreshold', 90, '90%'],
    ['historyMaxItems', 50, '50'],
    ['minProgressMinutes', 1, '1 minute'],
    ['minProgressMinutes', 2, '2 minutes'],
    ['bufferPlay', 2, '2 seconds'],
    ['retentionWeeks', 1, '1 week'],
    ['cacheRefreshHours', 12, '12 hours'],
  ])('%s %s reads "%s"', (key, value, text) => {
    makeApp();
    I18n.setLocale('en');
    expect(formatSettingValue(key, value)).toBe(text);
  });

  it('are written in the interface language', () => {
    makeApp();
    I18n.setLocale('fr');
    expect(formatSettingValue('minProgressMinutes', 2)).toBe('2 minutes');
    expect(formatSettingValue('retentionWeeks', 3)).toBe('3 semaines');
    // The locale belongs to the shared I18n object, so it is set back for the tests that follow.
    I18n.setLocale('en');
  });

  // For a crossed pair, take bufferMin 100 with bufferMax 50: the upper limit becomes min(600, 50)
  // = 50, so an increase is refused because 100 is not below 50, while a decrease gives 99. For
  // bufferMax 50 with bufferMin 100 the lower limit becomes 100, yet 50 is below 600, so an
  // increase gives 51.
  it.each([
    // key, stored, action, other values, expected
    ['watchedThreshold', 99, 'increase', {}, 99],
    ['watchedThreshold', 70, 'decrease', {}, 70],
    ['historyMaxItems', 200, 'increase', {}, 200],
    ['retentionWeeks', 1, 'decrease', {}, 1],
    ['minProgressMinutes', 10, 'increase', {}, 10],
    ['bufferPlay', 60, 'increase', {}, 60],
    // outside the range (a remote configuration): only back toward it
    ['cacheRefreshHours', 500, 'increase', {}, 500],
    ['cacheRefreshHours', 500, 'decrease', {}, 499],
    ['watchedThreshold', 50, 'decrease', {}, 50],
    ['watchedThreshold', 50, 'increase', {}, 51],
    // the buffer minimum never passes the maximum, nor the maximum the minimum
    ['bufferMin', 60, 'increase', { bufferMax: 60 }, 60],
    ['bufferMin', 59, 'increase', { bufferMax: 60 }, 60],
    ['bufferMax', 30, 'decrease', { bufferMin: 30 }, 30],
    ['bufferMax', 31, 'decrease', { bufferMin: 30 }, 30],
    // already crossed: each moves only toward order
    ['bufferMin', 100, 'increase', { bufferMax: 50 }, 100],
    ['bufferMin', 100, 'decrease', { bufferMax: 50 }, 99],
    ['bufferMax', 50, 'increase', { bufferMin: 100 }, 51],
  ])('%s %s %s (%j) gives %s', (key, value, action, others, expected) => {
    // The tested key is spread in last, so its value wins over the others. The fallback of 1 is
    // not reached, because each row stores a number.
    expect(stepValue(key, action, { ...others, [key]: value }, 1)).toBe(expected);
  });

  it('a step at the limit still redraws the value and saves the record', () => {
    const app = open({ settings: { watchedThreshold: 99 } });
    // Blanked by hand, because the value stays 99 and an unchanged text could not show that it was
    // redrawn.
    q('#setting-watchedThreshold').textContent = '';
    const save = watch(app, 'saveSettings');
    app.handleSettingsSelect(stepper('watchedThreshold', 'increase'));
    expect(q('#setting-watchedThreshold').textContent).toBe('99%');
    // Saved once although the step changed nothing.
    expect(save).toHaveBeenCalledTimes(1);
    app.handleSettingsSelect(stepper('watchedThreshold', 'decrease'));
    expect(q('#setting-watchedThreshold').textContent).toBe('98%');
    expect(stored().watchedThreshold).toBe(98);
  });

  it('the slideshow interval cycles 3, 5, 10, 30 and back; anything else starts at 3', () => {
    const seen = [3];
    // Each answer is fed back in. From 30, at index 3, the next index is (3 + 1) % 4 = 0, which
    // leads back to 3.
    for (let i = 0; i < 4; i++) seen.push(nextSlideshowInterval(seen[seen.length - 1]));
    expect(seen).toEqual([3, 5, 10, 30, 3]);
    expect(nextSlideshowInterval(7)).toBe(3);
    // "x" reads as no number and becomes NaN, which indexOf never finds, so the cycle starts
    // again.
    expect(nextSlideshowInterval('x')).toBe(3);
    // A number stored as text is read first, so "10" counts as 10 and moves on to 30.
    expect(nextSlideshowInterval('10')).toBe(30);
  });
});

describe('filling the screen', () => {
  // The last column is whether the section is hidden. Only the type "provider" shows it; a media
  // server hides it even though it has an address and a login too.
  it.each([
    ['no playlist', [], true],
    ['an M3U playlist', [{ id: 1, name: 'M', type: 'm3u', url: 'http://h/l.m3u' }], true],
    ['a media server', [{ id: 1, name: 'J', type: 'jellyfin', serverUrl: 'http://h', username: 'u', password: 'p' }], true],
    ['a provider', [{ id: 1, name: 'P', type: 'provider', serverUrl: 'http://h', username: 'u', password: 'p' }], false],
  ])('with %s the VOD filter is hidden: %s', (_n, playlists, hidden) => {
    open({ settings: { playlists, activePlaylistId: playlists.length ? 1 : null } });
    expect(document.getElementById('provider-language-section')!.classList.contains('hidden')).toBe(hidden);
  });

  it('names the active playlist, "Playlist {id}" when it has no name, nothing without one', () => {
    open({ settings: { playlists: [{ id: 7, name: '', type: 'm3u', url: 'http://h/l.m3u' }], activePlaylistId: 7 } });
    expect(q('#active-playlist-name').textContent).toBe('Playlist 7');
    // Without this the second opening would read the playlist stored by the first.
    localStorage.clear();
    open();
    expect(q('#active-playlist-name').textContent).toBe('');
  });

  it('shows each toggle, option and value from the record, and focuses "Manage playlists"', () => {
    // The seeds mix kinds on purpose: a boolean, option texts, a number and a key with spaces
    // around it. hide3D is left out, so its "Yes" further down is the default.
    const app = open({ settings: { hideSD: false, textSize: 'large', secureSubtitles: 'false', historyMaxItems: 120, openSubtitlesApiKey: ' k ' } });
    expect(toggle('hideSD').getAttribute('data-value')).toBe('false');
    expect(toggle('hideSD').textContent).toBe('No');
    expect(toggle('hide3D').textContent).toBe('Yes');
    expect(optionOf('textSize', 'large').classList.contains('selected')).toBe(true);
    expect(optionOf('textSize', 'medium').classList.contains('selected')).toBe(false);
    expect(optionOf('secureSubtitles', 'false').classList.contains('selected')).toBe(true);
    expect(q('#setting-historyMaxItems').textContent).toBe('120');
    // Filling shows the stored text untouched; trimming happens when a field is stored.
    expect(q<HTMLInputElement>('#setting-openSubtitlesApiKey').value).toBe(' k ');
    // Two separate things are checked: the index the app holds and the element that carries the
    // focused class on the page.
    expect(app.getFocusables()[app.focusIndex].id).toBe('manage-playlists-btn');
    expect(document.querySelector('.focused')!.id).toBe('manage-playlists-btn');
  });

  // optionText turns the boolean into "true", which then equals the option's data-value.
  it('secureSubtitles stored as the boolean true marks "Yes"', () => {
    open({ settings: { secureSubtitles: true } });
    expect(optionOf('secureSubtitles', 'true').classList.contains('selected')).toBe(true);
  });

  it('lists the eleven languages with their flags and the provider codes ("UK" for English)', () => {
    // An empty provider language is the case that falls back to "ALL", checked at the end.
    open({ settings: { locale: 'en', providerLanguage: '' } });
    const ui = document.querySelectorAll('#locale-options .settings-option');
    expect(Array.prototype.map.call(ui, (e: Element) => e.getAttribute('data-value'))).toEqual(['en', 'ar', 'de', 'es', 'fr', 'it', 'nl', 'pl', 'pt', 'ru', 'tr']);
    // Index 4 is "fr" in the order checked above; the label is the flag, a space and the
    // language's own name.
    expect(ui[4].textContent).toBe('🇫🇷 Français');
    const provider = document.querySelectorAll('#provider-lang-options .settings-option');
    // Two fixed entries come first, then the locales in the order of the interface list, with "en"
    // turned into "UK".
    expect(Array.prototype.map.call(provider, (e: Element) => e.getAttribute('data-value')).slice(0, 4)).toEqual(['ALL', 'AUTO', 'UK', 'AR']);
    expect(provider[0].classList.contains('selected')).toBe(true);
  });

  // Each row gives the settings, the ids of the rows concerned and whether they are hidden, so
  // both positions of each switch are covered.
  it.each([
    ['services off hides the address and stream proxy rows', { proxyEnabled: false }, ['proxy-url-row', 'stream-proxy-row'], true],
    ['services on shows them', { proxyEnabled: true }, ['proxy-url-row', 'stream-proxy-row'], false],
    ['a preset hides the four buffer steppers', { bufferPreset: 'high' }, ['buffer-play-row', 'buffer-rebuffer-row', 'buffer-min-row', 'buffer-max-row'], true],
    ['"custom" shows them', { bufferPreset: 'custom' }, ['buffer-play-row', 'buffer-max-row'], false],
    ['the native player hides dialogue boost', { preferHtml5Player: false }, ['dialogue-boost-setting'], true],
    ['the HTML5 player shows it', { preferHtml5Player: true }, ['dialogue-boost-setting'], false],
  ])('%s', (_n, settings, ids, hidden) => {
    open({ settings });
    for (const id of ids) expect(document.getElementById(id)!.classList.contains('hidden')).toBe(hidden);
  });

  // The test page has no AudioContext with a compressor, so hasAudioProcessing() answers false and
  // the whole section is hidden.
  it('hides the Player section where there is no audio processing', () => {
    open();
    expect(document.getElementById('player-section')!.classList.contains('hidden')).toBe(true);
  });

  it('shows the stored defaults for a record of the wrong types and repairs it at the next save', () => {
    // The values go wrong in different ways: an unknown choice ("xx", "giant"), a wrong type
    // ("no", 42, 7), a number out of range (-3, -30) and an address that is no web address.
    const bad = {
      locale: 'xx', hideSD: 'no', hide3D: 0, proxyEnabled: 'yes', minProgressMinutes: '5', watchedThreshold: -3, bufferMin: -30,
      historyMaxItems: null, textSize: 'giant', bufferPreset: 7, secureSubtitles: 1, proxyUrl: 'javascript:alert(1)', openSubtitlesApiKey: 42,
      homeTheme: true, cacheRefreshHours: 'often', playlists: [],
    };
    const app = open({ settings: bad });
    // The text "no" is not read as off: a value of the wrong type gives way to the default, which
    // is on.
    expect(toggle('hideSD').textContent).toBe('Yes');
    expect(toggle('hide3D').textContent).toBe('Yes');
    // Even "5", which would read as a number, is replaced by the default of 2 because it is stored
    // as text.
    expect(q('#setting-minProgressMinutes').textContent).toBe('2 minutes');
    expect(q('#setting-watchedThreshold').textContent).toBe('90%');
    expect(q('#setting-historyMaxItems').textContent).toBe('50');
    expect(q('#setting-cacheRefreshHours').textContent).toBe('12 hours');
    expect(optionOf('textSize', 'medium').classList.contains('selected')).toBe(true);
    expect(optionOf('homeTheme', 'aurora').classList.contains('selected')).toBe(true);
    expect(optionOf('secureSubtitles', 'true').classList.contains('selected')).toBe(true);
    expect(q<HTMLInputElement>('#setting-proxyUrl').value).toBe('');
    expect(app.settings.locale).toBe('en');
    // Nothing was written yet: the repair lands with the next save.
    expect(JSON.parse(localStorage.getItem('settings') as string).hideSD).toBe('no');
    // The press serves only to cause a save; its own key is not among those checked afterwards.
    app.handleSettingsSelect(toggle('focusOnCategories'));
    const s = stored();
    expect(s).toMatchObject({ hideSD: true, hide3D: true, minProgressMinutes: 2, watchedThreshold: 90, bufferMin: 30, historyMaxItems: 50, textSize: 'medium', bufferPreset: 'standard', proxyUrl: '', openSubtitlesApiKey: '', locale: 'en' });
    // The log line must begin with the message and name the repaired key after it.
    expect(logLines.some((l) => l.indexOf('Settings repaired') === 0 && l.indexOf('hideSD') > 0)).toBe(true);
  });
});

describe('the version header', () => {
  // The columns are the web version, the Android object and the expected header text, where null
  // means no header. In the last row the "v" goes before whatever the host returns and the build
  // follows in brackets; that host has no forceCheckUpdates, so no button appears there either.
  it.each([
    ['no version: no header', '', null, null],
    ['the TV: the version alone', '2.0.0', undefined, 'v2.0.0'],
    ['Android without an update check: the host version and build', '2.0.0', { getAppVersion: () => 'Tavelora 2.1.0 (57)', getWebBuildHash: () => 'ab12' }, 'vTavelora 2.1.0 (57) [ab12]'],
  ])('%s', (_n, version, android, text) => {
    setAppVersion(version);
    // Set before opening, because the header asks for the host while the screen opens.
    (window as unknown as { Android?: unknown }).Android = android;
    open();
    const v = document.getElementById('settings-version');
    expect(v ? v.textContent : null).toBe(text);
    expect(document.getElementById('settings-check-updates-btn')).toBeNull();
    // Both are global, so they are cleared for the tests that follow.
    delete (window as unknown as { Android?: unknown }).Android;
    setAppVersion('');
  });

  it('offers "Check for updates" on Android, which asks the host', () => {
    setAppVersion('2.0.0');
    const forceCheckUpdates = vi.fn();
    // The host offers nothing but the update check, which is enough for the button to appear.
    (window as unknown as { Android?: unknown }).Android = { forceCheckUpdates };
    const app = open();
    const btn = document.getElementById('settings-check-updates-btn')!;
    // No update has been reported to the app, so the button offers the check and not the
    // installation.
    expect(btn.textContent).toBe('Check for updates');
    app.handleSettingsSelect(btn);
    expect(forceCheckUpdates).toHaveBeenCalledTimes(1);
    delete (window as unknown as { Android?: unknown }).Android;
    setAppVersion('');
  });
});

describe('folding sections', () => {
  it('folds and unfolds header, body and arrow together; folded rows take no focus', () => {
    const app = open();
    const header = q('[data-collapse="display"]');
    const body = document.getElementById('display-content')!;
    // Counted while the section is still folded, for comparison after folding it again.
    const before = app.getFocusables().length;
    app.handleSettingsSelect(header);
    // All three read false after one press, which also shows that the section starts folded.
    expect([header, body, header.querySelector('.collapse-arrow')!].map((e) => e.classList.contains('collapsed'))).toEqual([false, false, false]);
    expect(app.getFocusables()).toContain(toggle('hideSD'));
    app.handleSettingsSelect(header);
    expect(body.classList.contains('collapsed')).toBe(true);
    // The same number as at the start means that the folded rows left the focus list again.
    expect(app.getFocusables().length).toBe(before);
  });

  it('after unfolding at the bottom, scrolls until the section ends 20 px clear of the window', () => {
    const app = open();
    const body = document.getElementById('data-content')!;
    const screen = document.getElementById('settings-screen')!;
    // Unfolding adds the transitionend listener which the events below set off.
    app.toggleSettingsCollapse('data');
    screen.scrollTop = 0;
    // The fake layout puts the section's end 100 px below the window; with the margin of 20 the
    // screen should scroll by 120.
    body.getBoundingClientRect = () => ({ bottom: window.innerHeight + 100 }) as DOMRect;
    // A plain event with the property name attached stands in for a real transition, which does
    // not run here.
    const ev = (name: string) => Object.assign(new Event('transitionend'), { propertyName: name });
    // The end of another property's transition must not scroll yet, as the height may still be
    // changing.
    body.dispatchEvent(ev('padding-bottom'));
    expect(screen.scrollTop).toBe(0);
    body.dispatchEvent(ev('max-height'));
    expect(screen.scrollTop).toBe(120);
    // A second end of the height transition changes nothing, because the listener removed itself;
    // otherwise the scroll would reach 240.
    body.dispatchEvent(ev('max-height'));
    expect(screen.scrollTop).toBe(120);
  });
});

describe('toggles and options', () => {
  it('a toggle missing from the record becomes on at the first press', () => {
    const app = open();
    // An absent value counts as off, so the first press turns it on.
    delete (app.settings as Record<string, unknown>).homeLabels;
    app.handleSettingsSelect(toggle('homeLabels'));
    expect(app.settings.homeLabels).toBe(true);
    expect(toggle('homeLabels').textContent).toBe('Yes');
  });

  it('a quality filter change re-prepares the sections and is stored', () => {
    const app = open();
    const invalidate = stub(app, '_invalidatePreprocessCache');
    app.handleSettingsSelect(toggle('hideSD'));
    // The app holds its own hideSD field beside the record, and both have to follow the press.
    expect(app.hideSD).toBe(false);
    expect(invalidate).toHaveBeenCalledTimes(1);
    expect(stored().hideSD).toBe(false);
  });

  it('services off sets the player address to nothing and on again restores it', () => {
    const app = open({ settings: { proxyEnabled: true, proxyUrl: 'http://relay:8080', streamProxy: true } });
    app.handleSettingsSelect(toggle('proxyEnabled'));
    // The address itself stays in the record while the services are off, which is why the second
    // press can bring it back.
    expect(app.player.proxyUrl).toBe('');
    expect(document.getElementById('proxy-url-row')!.classList.contains('hidden')).toBe(true);
    app.handleSettingsSelect(toggle('proxyEnabled'));
    expect(app.player.proxyUrl).toBe('http://relay:8080');
  });

  it('the theme and the labels reach the home screen at once', () => {
    const app = open();
    const theme = stub(app, 'applyHomeTheme');
    app.handleSettingsSelect(optionOf('homeTheme', 'emoji'));
    app.handleSettingsSelect(toggle('homeLabels'));
    // The stub is set after opening, so it counts only the two presses: one for the theme and one
    // for the labels.
    expect(theme).toHaveBeenCalledTimes(2);
    expect(stored()).toMatchObject({ homeTheme: 'emoji', homeLabels: true });
  });

  // The record holds bufferPlay 4. "custom" uses it together with the stored defaults for the
  // rest, while "high" ignores it and brings its own four numbers.
  it.each([
    ['custom', { play: 4, rebuffer: 5, min: 30, max: 60 }],
    ['high', { play: 2, rebuffer: 5, min: 60, max: 120 }],
  ])('the preset "%s" hands the player its buffer durations', (preset, config) => {
    const app = open({ settings: { bufferPlay: 4 } });
    app.handleSettingsSelect(optionOf('bufferPreset', preset));
    expect(app.player.bufferConfig).toEqual(config);
  });

  it('choosing a language retranslates the page, drops the catalogue and the client, every time', () => {
    const app = open({ settings: { locale: 'en' } });
    const clear = stub(app, 'clearProviderCache', () => Promise.resolve());
    stub(app, '_invalidatePreprocessCache');
    const clearCache = vi.fn();
    app.api = { clearCache } as unknown as IPTVApp['api'];
    // One stream makes the catalogue non-empty, so that its clearing can be seen.
    app.data.vod.streams.push({ stream_id: 1 });
    app.handleSettingsSelect(q('#locale-options .settings-option[data-value="ar"]'));
    expect(I18n.getLocale()).toBe('ar');
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
    // The expected texts come from I18n in the new language, so the test holds whatever the Arabic
    // wording is.
    expect(q('[data-collapse="display"] .section-title').textContent).toBe(I18n.t('settings.display'));
    expect(toggle('hideSD').textContent).toBe(I18n.t('settings.yes'));
    expect(app.api).toBeNull();
    expect(app.data.vod.streams).toEqual([]);
    expect(clearCache).toHaveBeenCalledTimes(1);
    expect(clear).toHaveBeenCalledWith();
    // Choosing the language already in use clears the cache again; there is no shortcut for an
    // unchanged choice.
    app.handleSettingsSelect(q('#locale-options .settings-option[data-value="ar"]'));
    expect(clear).toHaveBeenCalledTimes(2);
    app.handleSettingsSelect(q('#locale-options .settings-option[data-value="en"]'));
    expect(document.documentElement.getAttribute('dir')).toBe('ltr');
    expect(stored().locale).toBe('en');
  });

  it('the provider language drops the catalogue but keeps the client', () => {
    const app = open({ settings: { playlists: [{ id: 1, name: 'P', type: 'provider', serverUrl: 'http://h', username: 'u', password: 'p' }], activePlaylistId: 1 } });
    stub(app, 'clearProviderCache', () => Promise.resolve());
    stub(app, '_invalidatePreprocessCache');
    const client = { clearCache: vi.fn() } as unknown as IPTVApp['api'];
    app.api = client;
    app.handleSettingsSelect(q('#provider-lang-options .settings-option[data-value="FR"]'));
    // toBe compares identity: the same client object must remain, not an equal new one.
    expect(app.api).toBe(client);
    expect(app.settings.providerLanguage).toBe('FR');
  });

  it('a later row plugs in its action, its effect and its filling', () => {
    const seen: string[] = [];
    // Plugins cannot be unregistered, so this one stays for the later tests of the file; it does
    // no more than add to this test's own list.
    registerSettingsPlugin({
      fill() {
        seen.push('fill');
      },
      effects: { hide3D: (v) => seen.push('hide3D=' + v) },
      actions: { testPluginAction: () => seen.push('action') },
    });
    const app = open();
    stub(app, '_invalidatePreprocessCache');
    // The button is never put in the page: its data-action alone leads to the plugin's handler.
    const btn = document.createElement('button');
    btn.setAttribute('data-action', 'testPluginAction');
    app.handleSettingsSelect(btn);
    app.handleSettingsSelect(toggle('hide3D'));
    // The order shows one filling at opening, then the action, then the effect. hide3D is on by
    // default, so the press hands false to the effect.
    expect(seen).toEqual(['fill', 'action', 'hide3D=false']);
  });
});

describe('text fields', () => {
  it('store the trimmed text, shown trimmed once the field is left', () => {
    const app = open();
    const field = q<HTMLInputElement>('#setting-subDLApiKey');
    field.value = '  abc  ';
    field.dispatchEvent(new Event('change'));
    expect(app.settings.subDLApiKey).toBe('abc');
    // The change event stores "abc" but leaves the typed spaces in view, so the text does not
    // shift under someone still editing.
    expect(field.value).toBe('  abc  ');
    field.dispatchEvent(new Event('blur'));
    expect(field.value).toBe('abc');
    expect(stored().subDLApiKey).toBe('abc');
  });

  it('show a key masked, in clear only while it is typed, and never log it', () => {
    const app = open({ settings: { openSubtitlesApiKey: 'sekr3tKey' } });
    const field = q<HTMLInputElement>('#setting-openSubtitlesApiKey');
    expect(field.type).toBe('password');
    // OK on the field focuses it, and the focus listener is what turns it to clear text.
    app.handleSettingsSelect(field);
    expect(document.activeElement).toBe(field);
    expect(field.type).toBe('text');
    field.value = 'n3wSecretKey';
    field.dispatchEvent(new Event('change'));
    // A real blur and not a made-up event, so the focus leaves the field as it would in use.
    field.blur();
    expect(field.type).toBe('password');
    expect(app.settings.openSubtitlesApiKey).toBe('n3wSecretKey');
    // Neither the old nor the new key may show up in any captured log line.
    expect(logLines.join('\n')).not.toMatch(/sekr3tKey|n3wSecretKey/);
  });

  // The first three lack an http or https scheme and share one message, though "example.com:8080"
  // is just a forgotten prefix. Port 70000 is above the highest one, 65535.
  it.each([
    ['example.com:8080', 'The address must begin with http:// or https://'],
    ['javascript:alert(1)', 'The address must begin with http:// or https://'],
    ['file:///etc/passwd', 'The address must begin with http:// or https://'],
    ['http://relay host', 'The address must not contain spaces'],
    ['http://relay:70000', 'The port must be a number from 1 to 65535'],
  ])('refuse "%s" as the services address with "%s"', (text, message) => {
    // A good address is stored first, so the test can tell that a refusal keeps it.
    const app = open({ settings: { proxyUrl: 'http://good:1' } });
    const toast = watch(app, 'showToast');
    const field = q<HTMLInputElement>('#setting-proxyUrl');
    field.value = text;
    field.dispatchEvent(new Event('change'));
    // Change and blur both try to store the same text; the toast count of one shows that the
    // second refusal is silent.
    field.dispatchEvent(new Event('blur'));
    expect(app.settings.proxyUrl).toBe('http://good:1');
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith(message, 4000, true);
    expect(field.classList.contains('invalid')).toBe(true);
  });

  it('take a good services address and hand it to the player', () => {
    // streamProxy is switched on because the player is given an address only when the settings
    // allow it.
    const app = open({ settings: { streamProxy: true } });
    const field = q<HTMLInputElement>('#setting-proxyUrl');
    field.value = ' https://relay.example:8443/ ';
    field.dispatchEvent(new Event('change'));
    // The spaces are trimmed, but the final slash is kept as typed.
    expect(app.settings.proxyUrl).toBe('https://relay.example:8443/');
    expect(app.player.proxyUrl).toBe('https://relay.example:8443/');
    // Emptying the field is accepted without an address check and removes the stored address.
    field.value = '';
    field.dispatchEvent(new Event('change'));
    expect(app.settings.proxyUrl).toBe('');
  });
});

describe('data actions', () => {
  // One entry in each of the four records, so each test can show both what was emptied and what
  // was kept.
  const seedRecords = {
    watchHistory: [{ id: 1, name: 'A', playlistId: 1, date: 1 }],
    episodeProgress: { '1_5': { position: 1, duration: 2, percent: 50, watched: false } },
    seriesProgress: { '1_9': { season: 1, episode: 2 } },
    favorites: [{ stream_id: 3, _playlistId: 1, _addedAt: 1 }],
  };

  it('"Clear progress" empties history and progress, keeps the favourites, and says so', async () => {
    const app = open(seedRecords);
    const toast = watch(app, '_showToast');
    app.handleSettingsSelect(q('[data-action="clearProgress"]'));
    // The success message waits for promises; two turns of the microtask queue let them settle,
    // and no timer has to move.
    await Promise.resolve();
    await Promise.resolve();
    expect(JSON.parse(localStorage.getItem('watchHistory') as string)).toEqual([]);
    expect(JSON.parse(localStorage.getItem('episodeProgress') as string)).toEqual({});
    expect(JSON.parse(localStorage.getItem('seriesProgress') as string)).toEqual({});
    expect(app.favorites).toHaveLength(1);
    expect(toast).toHaveBeenCalledWith('Progress cleared');
  });

  it('"Clear my list" empties the favourites and keeps the history', async () => {
    const app = open(seedRecords);
    const toast = watch(app, '_showToast');
    app.handleSettingsSelect(q('[data-action="clearFavorites"]'));
    await Promise.resolve();
    await Promise.resolve();
    expect(JSON.parse(localStorage.getItem('favorites') as string)).toEqual([]);
    expect(app.watchHistory).toHaveLength(1);
    expect(toast).toHaveBeenCalledWith('List cleared');
  });

  it('a clearing the store refuses shows the error toast, not the success one', async () => {
    const app = open(seedRecords);
    // Success and failure are reported through two different methods, so both are watched.
    const ok = watch(app, '_showToast');
    const err = watch(app, 'showToast');
    // Writes are refused for the favourites alone, so the failure comes from the record being
    // cleared.
    const undo = refuseStorageWrites(['favorites']);
    app.handleSettingsSelect(q('[data-action="clearFavorites"]'));
    await Promise.resolve();
    await Promise.resolve();
    // Undone before the checks, so a failing one does not leave storage refusing writes for later
    // tests.
    undo();
    expect(ok).not.toHaveBeenCalled();
    expect(err).toHaveBeenCalledWith('The data could not be cleared', 4000, true);
  });

  it('"Clear all caches" toasts once both databases are gone; "Clear TMDB cache" leaves the catalogue', async () => {
    const app = open();
    // Keeps the resolver of the provider database's deletion, so the test decides when it
    // finishes.
    let finish: (v: boolean) => void = () => undefined;
    stub(app, 'deleteProviderCacheDB', () => new Promise<boolean>((r) => (finish = r)));
    stub(app, 'deleteTMDBCacheDB', () => Promise.resolve(true));
    stub(app, 'clearProviderCache', () => Promise.resolve());
    const toast = watch(app, '_showToast');
    app.tmdbCache = { a: {} };
    app.data.vod.streams.push({ stream_id: 1 });
    app.handleSettingsSelect(q('[data-action="clearAllCaches"]'));
    // Advancing by 0 ms lets waiting promises run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.tmdbCache).toEqual({});
    expect(app.data.vod.streams).toEqual([]);
    // The memory is already empty, yet one database is still being deleted, so no success may be
    // announced.
    expect(toast).not.toHaveBeenCalled();
    finish(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(toast).toHaveBeenCalledWith('Caches cleared');

    app.data.vod.streams.push({ stream_id: 2 });
    app.tmdbCache = { b: {} };
    app.handleSettingsSelect(q('[data-action="clearTMDBCache"]'));
    await vi.advanceTimersByTimeAsync(0);
    expect(app.tmdbCache).toEqual({});
    // The stream added after the first clearing is still there, so the TMDB action left the
    // catalogue alone.
    expect(app.data.vod.streams).toHaveLength(1);
    expect(toast).toHaveBeenLastCalledWith('TMDB cache cleared');
  });

  it('"Factory reset" asks first', () => {
    const app = open();
    const ask = stub(app, 'showConfirmModal');
    app.handleSettingsSelect(q('[data-action="factoryReset"]'));
    // The second argument names the action the dialog is for; the test ends at the question, and
    // nothing is erased.
    expect(ask).toHaveBeenCalledWith('Reset the app to factory settings? All data will be lost.', 'factoryReset');
  });

  it('"Manage playlists" opens the playlists screen', () => {
    const app = open();
    // Stubbed, so the press is counted without depending on what the playlists screen does.
    const show = stub(app, 'showPlaylists');
    app.handleSettingsSelect(q('#manage-playlists-btn'));
    expect(show).toHaveBeenCalledTimes(1);
  });
});
