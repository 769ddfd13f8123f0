// The voice options in the page against the fake speech service: the rows, the steps, the
// picker's list by country, its failures as one red line, and answers that came too late.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IPTVApp } from '../app/core/app';
import { makeApp } from '../test/make-app';
import { FakeSpeech } from '../test/peers/speech';

/**
 * One fake service is started for the whole run and reset before each test. The app is made anew
 * each time, so the settings a test changes on it do not carry over.
 */
let speech: FakeSpeech;
let app: IPTVApp;
beforeAll(async () => {
  speech = await FakeSpeech.start(0.3);
});
afterAll(() => speech.close());
beforeEach(() => {
  speech.reset();
  // The service address ends in two extra slashes on purpose: the picker test expects the path to
  // be exactly /voices, so the picker has to strip them. The pitch of 15 is the start value the
  // step test counts from.
  app = makeApp({ settings: { locale: 'en', playlists: [], proxyEnabled: true, proxyUrl: speech.url + '//', ttsPitch: 15 }, deviceId: 'TV-9' });
  localStorage.setItem('deviceId', 'TV-9');
  app.focusArea = 'settings';
});

const list = () => document.getElementById('tts-voice-list')!;
/**
 * Turns the list into plain strings: '# ' marks a country header, '* ' the selected voice, and a
 * message line or an unselected voice has no mark. The children are not a real array, so map is
 * borrowed from Array.
 */
const lines = () => Array.prototype.map.call(list().children, (c: Element) => (c.classList.contains('tts-voice-header') ? '# ' : c.classList.contains('selected') ? '* ' : '') + c.textContent) as string[];
const stored = () => JSON.parse(localStorage.getItem('settings') || '{}');

describe('the voice rows', () => {
  it('show while the services are on with their values; steps keep within the limits and are not snapped', () => {
    app.initTTSVoiceOptions();
    expect(document.getElementById('tts-voice-row')!.classList.contains('hidden')).toBe(false);
    expect(['tts-rate-value', 'tts-volume-value', 'tts-pitch-value'].map((id) => document.getElementById(id)!.textContent)).toEqual(['+0%', '+0%', '+15Hz']);
    expect(document.getElementById('tts-voice-btn')!.textContent).toBe('Select...');
    app.adjustTTSOption('ttsPitch', 1);
    app.adjustTTSOption('ttsVolume', -1);
    // One step up takes the pitch from 15 to 20, and one step down takes the volume from 0 to -10.
    // Both are read back from storage, which shows that a step saves at once.
    expect([stored().ttsPitch, stored().ttsVolume, document.getElementById('tts-pitch-value')!.textContent]).toEqual([20, -10, '+20Hz']);
    app.settings.proxyEnabled = false;
    app.initTTSVoiceOptions();
    expect(['tts-voice-row', 'tts-rate-row', 'tts-pitch-row'].map((id) => document.getElementById(id)!.classList.contains('hidden'))).toEqual([true, true, true]);
    // Turning the services off hides the rows but keeps the stepped value for when they return.
    expect(app.settings.ttsPitch).toBe(20);
  });
});

describe('the voice picker', () => {
  it('asks for the interface language and device, groups by country, selects the stored voice; OK stores the focused one', async () => {
    // France is given first, yet Belgique is expected first below, so the order of the groups does
    // not follow the order given here.
    speech.voicesAnswer = { body: FakeSpeech.voiceList({ FR: { lang: 'fr', name: 'France' }, BE: { lang: 'fr', name: 'Belgique' } }) };
    app.settings.ttsVoice = 'fr-FR-VoiceFR2Neural';
    app.showTTSVoiceModal();
    expect(lines()).toEqual(['Loading...']);
    await vi.waitFor(() => expect(lines()).toHaveLength(6));
    const q = speech.peer.requestsTo('/voices')[0];
    expect([q.path, q.query.get('lang'), q.query.get('duid')]).toEqual(['/voices', 'en', 'TV-9']);
    expect(lines()).toEqual(['# Belgique', 'Voice BE1 (Female) \u2605', 'Voice BE2 (Male)', '# France', 'Voice FR1 (Female) \u2605', '* Voice FR2 (Male)']);
    // The index counts voices and skips headers: BE1 is 0, BE2 is 1, FR1 is 2 and FR2 is 3,
    // although FR2 is the sixth line.
    expect(app.ttsVoiceFocusIndex).toBe(3);
    app.ttsVoiceFocusIndex = 0;
    app.selectTTSVoice();
    expect([stored().ttsVoice, app.ttsVoiceModalOpen, document.getElementById('tts-voice-btn')!.textContent]).toEqual(['fr-BE-VoiceBE1Neural', false, 'VoiceBE1']);
    expect(app.focusArea).toBe('settings');
  });

  it('one country: no headers; without a stored voice the first listed is chosen', async () => {
    speech.voicesAnswer = { body: FakeSpeech.voiceList({ FR: { lang: 'fr', name: 'France' } }) };
    app.showTTSVoiceModal();
    await vi.waitFor(() => expect(lines()).toEqual(['* Voice FR1 (Female) \u2605', 'Voice FR2 (Male)']));
    expect(stored().ttsVoice).toBe('fr-FR-VoiceFR1Neural');
  });

  // The status follows the word Error when it is not 200; an unreadable answer or one without
  // countries gives the bare word. The last case is a success: its name must appear as text, and
  // being the first voice it is also selected.
  it.each([
    ['500', { status: 500 }, 'Error: 500'],
    ['not JSON', 'not-json', 'Error'],
    ['no countries', { body: { voices: [{ id: 'a-B-C', name: 'C', gender: 'F', country: 'B' }] } }, 'Error'],
    ['markup names', { body: { voices: [{ id: 'x', name: '<img src=x onerror=alert(1)>', gender: 'F', country: 'FR' }], countries: { FR: 'France' } } }, '* <img src=x onerror=alert(1)> (F)'],
  ] as const)('%s: one line, nothing stored on a failure', async (_n, answer, line) => {
    speech.voicesAnswer = answer as never;
    app.showTTSVoiceModal();
    await vi.waitFor(() => expect(lines()).toEqual([line]));
    expect(list().querySelector('img')).toBeNull();
    if (line.indexOf('Error') === 0) {
      expect(list().firstElementChild!.classList.contains('error')).toBe(true);
      expect(stored().ttsVoice).toBeUndefined();
    }
  });

  it('an empty list shows nothing and stores nothing; Back closes it', async () => {
    app.showTTSVoiceModal();
    await vi.waitFor(() => expect(speech.peer.requestsTo('/voices')).toHaveLength(1));
    // Opening writes the loading line at once, so an empty list here can come only from drawing an
    // answer without voices.
    await vi.waitFor(() => expect(lines()).toEqual([]));
    app.hideTTSVoiceModal();
    expect([app.ttsVoiceModalOpen, stored().ttsVoice]).toEqual([false, undefined]);
  });

  it('an answer that comes after Back is dropped: it neither draws nor chooses a voice', async () => {
    speech.voicesAnswer = { delayMs: 150, body: FakeSpeech.voiceList({ FR: { lang: 'fr', name: 'France' } }) };
    app.showTTSVoiceModal();
    app.hideTTSVoiceModal();
    // The answer takes 150 ms, so after 400 ms it has arrived. Closing does not clear the list,
    // and the loading line still standing proves that nothing was drawn over it.
    await new Promise((r) => setTimeout(r, 400));
    expect([lines(), stored().ttsVoice]).toEqual([['Loading...'], undefined]);
  });
});
