// The reading pipeline in the page against the fake speech service: preloads made once and
// replaced, a preload missing a chunk asked again, a failed chunk skipped, a stop that aborts,
// every object URL released, and a reading's end that leaves a newer description in place.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IPTVApp } from '../app/core/app';
import { makeApp } from '../test/make-app';
import { FakeSpeech } from '../test/peers/speech';

/**
 * Stands in for the page's audio element and loads nothing by itself. A test moves a reading on by
 * calling the handlers that the playback code attached.
 */
class FakeAudio {
  /**
   * Each construction is recorded, so the length tells how many chunks got as far as playback.
   */
  static all: FakeAudio[] = [];
  preload = '';
  src = '';
  paused = true;
  /**
   * Stays at 0, below the 3 that the chunk fallback timer asks for, so that timer cannot start a
   * chunk behind a test's back.
   */
  readyState = 0;
  duration = 1;
  error: { code: number } | null = null;
  onplay: (() => void) | null = null;
  onended: (() => void) | null = null;
  onerror: (() => void) | null = null;
  oncanplaythrough: (() => void) | null = null;
  onloadeddata: (() => void) | null = null;
  constructor() {
    FakeAudio.all.push(this);
  }
  play(): Promise<void> {
    this.paused = false;
    // Fires onplay inside the call, so the speaking state is set by the time play() returns, with
    // no waiting in the tests.
    if (this.onplay) this.onplay();
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  removeAttribute(): void {
    this.src = '';
  }
  /** The audio plays to its end. */
  finish(): void {
    // For a chunk, the first handler starts it and the second ends it, which moves the reading on
    // within this call. A one-chunk reading only arms its 300 ms start timer on the first.
    if (this.oncanplaythrough) this.oncanplaythrough();
    if (this.onended) this.onended();
  }
}

let speech: FakeSpeech;
let app: IPTVApp;
let made = 0;
/**
 * Object URLs made and not yet revoked. An empty set at the end of a test shows that each one was
 * released.
 */
const live = new Set<string>();

beforeAll(async () => {
  speech = await FakeSpeech.start(0.3);
});
afterAll(() => speech.close());
beforeEach(() => {
  speech.reset();
  FakeAudio.all = [];
  made = 0;
  live.clear();
  vi.stubGlobal('Audio', FakeAudio);
  // Numbered URLs keep each chunk's audio distinct, so a release of the wrong one would leave an
  // entry in the set.
  URL.createObjectURL = (() => {
    const u = 'blob:tts/' + ++made;
    live.add(u);
    return u;
  }) as typeof URL.createObjectURL;
  URL.revokeObjectURL = ((u: string) => void live.delete(u)) as typeof URL.revokeObjectURL;
  app = makeApp({ settings: { locale: 'en', playlists: [], proxyEnabled: true, proxyUrl: speech.url } });
  // Marks the output as warm, so speakText sends its requests at once instead of going through the
  // primer first.
  app.ttsWarmedUp = true;
});
afterEach(() => {
  // Ends what a test left open, such as a request that gets no answer, while the fake Audio is
  // still in place.
  app.stopTTS();
  app.clearTTSPreload();
  vi.unstubAllGlobals();
});

/**
 * Five repeats make a sentence long enough to become a chunk of its own. The counts of 3 requests
 * for the text below rest on that.
 */
const sentence = (n: number) => 'Sentence number ' + n + ' tells ' + 'a long and winding story '.repeat(5).trim() + ' that ends here.';
const three = [sentence(1), sentence(2), sentence(3)].join(' ');
const texts = () => speech.ttsQueries().map((q) => q.get('text'));
const description = () => document.getElementById('details-description')!;

describe('the reading pipeline', () => {
  it('a preload is asked once per text; another text aborts the first and releases its audio; a cleared text preloads again', async () => {
    speech.faults.set('Slow', 'silent');
    app.preloadTTS('Slow one.');
    // The same text returns early in preloadTTS, so the list of queries still holds one entry.
    app.preloadTTS('Slow one.');
    await vi.waitFor(() => expect(texts()).toEqual(['Slow one.']));
    app.preloadTTS('Quick one.');
    await vi.waitFor(() => expect(app.ttsPreloadedUrl).not.toBeNull());
    expect(app.ttsPreloadXhrs.every((r) => r.done)).toBe(true);
    app.clearTTSPreload();
    // Clearing gives back the URL of a preload that was complete but not read.
    expect(live.size).toBe(0);
    app.preloadTTS('Quick one.');
    // The cleared text is no longer remembered as preloaded, so the third query is a real new
    // request.
    await vi.waitFor(() => expect(texts()).toEqual(['Slow one.', 'Quick one.', 'Quick one.']));
  });

  it('a preload missing a chunk is dropped and every chunk asked again; a failed chunk is skipped; every URL released', async () => {
    speech.faults.set('number 2', { status: 500 });
    app.preloadTTS(three);
    await vi.waitFor(() => expect(texts()).toHaveLength(3));
    // A failed preload leaves its slot null, so two of the three slots hold audio.
    await vi.waitFor(() => expect(app.ttsPreloadedChunks!.filter(Boolean)).toHaveLength(2));
    description().textContent = three;
    app.toggleDescriptionTTS();
    // One empty slot makes the preload incomplete. It is cleared and the reading asks for all
    // chunks again: 3 + 3 = 6 queries.
    await vi.waitFor(() => expect(texts()).toHaveLength(6));
    await vi.waitFor(() => expect(FakeAudio.all).toHaveLength(1));
    // The loading mark goes as soon as chunk 0 is given to an audio element, before it has played.
    expect(description().classList.contains('loading')).toBe(false);
    FakeAudio.all[0].finish();
    // Chunk 2 failed: the reading goes on with chunk 3, then ends.
    await vi.waitFor(() => expect(FakeAudio.all).toHaveLength(2));
    // Sentence indexes count from 0, so 2 is the third sentence, the one after the failed chunk.
    expect(description().querySelector('.tts-active')!.getAttribute('data-index')).toBe('2');
    FakeAudio.all[1].finish();
    // The last chunk's end finds no slots left, so the state is cleared and the spans are replaced
    // by the original text in the same call.
    expect([app.ttsSpeaking, app.ttsLoading, description().textContent]).toEqual([false, false, three]);
    // Covers both rounds: the two URLs of the dropped preload and the two that were played.
    expect(live.size).toBe(0);
  });

  it('a stop while a one-chunk request runs aborts it: nothing plays, the marks go', async () => {
    speech.faults.set('', 'silent');
    description().textContent = 'Never answered.';
    app.toggleDescriptionTTS();
    await vi.waitFor(() => expect(texts()).toEqual(['Never answered.']));
    expect(description().classList.contains('loading')).toBe(true);
    // Kept in a variable because stopTTS empties the list, and the aborted request could not be
    // looked at afterwards.
    const req = app.ttsChunkXhrs[0];
    app.toggleDescriptionTTS();
    // Checked without waiting, since a stop does all its work within the call.
    expect([req.done, app.ttsLoading, description().classList.contains('loading'), FakeAudio.all.length]).toEqual([true, false, false, 0]);
  });

  it('the end of a reading leaves a description shown meanwhile in place', async () => {
    description().textContent = 'First text.';
    app.toggleDescriptionTTS();
    await vi.waitFor(() => expect(FakeAudio.all).toHaveLength(1));
    // A season's overview replaces the text while the reading goes on.
    description().textContent = 'Season two overview.';
    // The end handler is called directly, as only the clean-up matters here. The new text removed
    // the sentence spans from the element, which is how the clean-up knows not to restore the old
    // one.
    FakeAudio.all[0].onended!();
    expect(description().textContent).toBe('Season two overview.');
    expect(live.size).toBe(0);
  });
});

describe('the listen tip and the silent loop', () => {
  it('the tip comes 1,000 ms after a description shows, never under "No description available", and OK ends it for good', async () => {
    // Only the listed timer functions and the date are faked; other ways of scheduling keep
    // running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    try {
      app.currentScreen = 'details';
      const d = description();
      // The tip is refused for a box without height, so the test supplies a rectangle of height
      // 200.
      d.getBoundingClientRect = () => ({ top: 100, bottom: 300, left: 100, right: 900, height: 200, width: 800, x: 100, y: 100, toJSON: () => ({}) }) as DOMRect;
      d.textContent = 'No description available';
      app.showTTSTooltip();
      await vi.advanceTimersByTimeAsync(1200);
      expect(document.getElementById('tts-tooltip')).toBeNull();
      d.textContent = 'A real story.';
      app.showTTSTooltip();
      // One millisecond short of the delay, to pin the lower edge.
      await vi.advanceTimersByTimeAsync(999);
      expect(document.getElementById('tts-tooltip')).toBeNull();
      // Reaches 1,149 ms in total: past the tip at 1,000 and past its visible class 100 ms later.
      await vi.advanceTimersByTimeAsync(150);
      const tip = document.getElementById('tts-tooltip')!;
      // The top is the rectangle's bottom of 300 plus 15.
      expect([tip.textContent, tip.classList.contains('visible'), tip.style.top]).toEqual(['\uD83D\uDD0A Click to listen', true, '315px']);
      app.dismissTTSTooltip();
      expect([document.getElementById('tts-tooltip'), localStorage.getItem('ttsUsed')]).toEqual([null, '1']);
      app.showTTSTooltip();
      // Longer than the delay and the fade together, so a tip that was still scheduled would have
      // shown by now.
      await vi.advanceTimersByTimeAsync(1200);
      expect(document.getElementById('tts-tooltip')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('the primer loops floor(rate x 0.2) silent frames at gain 0, and stops when a reading\'s audio plays', async () => {
    // Records what the primer does with the audio nodes. Inside this test the name hides the URL
    // counter of the file.
    const made: { frames: number[]; gain: number[]; stopped: number; loop: boolean[] } = { frames: [], gain: [], stopped: 0, loop: [] };
    class FakeCtx {
      /**
       * A running context needs no resume, so the primer starts and settles within the first call.
       */
      state = 'running';
      sampleRate = 48000;
      destination = {};
      createBuffer(_c: number, frames: number) {
        made.frames.push(frames);
        return {};
      }
      createBufferSource() {
        // The loop flag is noted at the moment of start, which proves that it was set before and
        // not after.
        const src = { buffer: null as unknown, loop: false, connect: () => undefined, disconnect: () => undefined, start: () => made.loop.push(src.loop), stop: () => void made.stopped++ };
        return src;
      }
      createGain() {
        // Begins at 1 and is noted on disconnect, so a recorded 0 can only come from the primer
        // setting it.
        const g = { gain: { value: 1 }, connect: () => undefined, disconnect: () => made.gain.push(g.gain.value) };
        return g;
      }
    }
    vi.stubGlobal('AudioContext', FakeCtx);
    // Without this an earlier context would be reused and the fake constructor would not be
    // called.
    app._audioCtx = null;
    app._audioPrimer = null;
    const outcomes: string[] = [];
    app._playAudioPrimer((ok) => outcomes.push('first ' + ok));
    // A second warm-up shares the primer under way: one loop, the same outcome.
    app._playAudioPrimer((ok) => outcomes.push('second ' + ok));
    // 48,000 x 0.2 gives the 9,600 frames. A single entry for frames and loop shows that the
    // second call started nothing of its own.
    expect([made.frames, made.loop, outcomes]).toEqual([[9600], [true], ['first true', 'second true']]);
    description().textContent = 'Spoken now.';
    app.toggleDescriptionTTS();
    await vi.waitFor(() => expect(FakeAudio.all).toHaveLength(1));
    // Stands for the moment the speech is heard: the speaking state is set and the loop is stopped
    // and disconnected.
    FakeAudio.all[0].onplay!();
    expect([made.stopped, made.gain, app._audioPrimer]).toEqual([1, [0], null]);
  });
});
