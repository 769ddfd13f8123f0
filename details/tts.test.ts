// The speech service's address and request as the settings shape them.
import { describe, expect, it } from 'vitest';
import { makeApp } from '../test/make-app';

describe('the speech request of the app', () => {
  it('takes the voice settings and device id, pads the first chunk until a reading warmed the output', () => {
    const app = makeApp({ settings: { proxyEnabled: true, proxyUrl: 'http://127.0.0.1:9/', ttsVoice: 'fr-FR-DeniseNeural', ttsRate: 10, ttsPitch: -5 }, deviceId: 'DEV' });
    // The duid of the request is read from stored text, so the id is put there as well.
    localStorage.setItem('deviceId', 'DEV');
    const base = app.getTTSUrl()!;
    // The slash at the end of the configured address is gone, so joining the path gives no double
    // slash.
    expect(base).toBe('http://127.0.0.1:9');
    expect(app.buildTTSUrl(base, 'Salut.', 'fr', null, app._getTTSPadForChunk(0))).toBe(
      'http://127.0.0.1:9/tts?lang=fr&text=Salut.&duid=DEV&voice=fr-FR-DeniseNeural&rate=%2B10%25&pitch=-5Hz&pad=600',
    );
    expect(app._getTTSPadForChunk(1)).toBe(0);
    // Acts as if a first chunk had played, which is what disarms the pad.
    app._ttsSessionNeedsPad = false;
    app.ttsSpeaking = true;
    app.markTTSPipelineCold();
    // The mark is ignored while a reading speaks, so chunk 0 stays without a pad until the second
    // call.
    expect(app._getTTSPadForChunk(0)).toBe(0);
    app.ttsSpeaking = false;
    app.markTTSPipelineCold();
    expect(app._getTTSPadForChunk(0)).toBe(600);
  });

  it('has no address while the services are off', () => {
    // An address is configured here, so the null comes from the switch alone.
    const app = makeApp({ settings: { proxyEnabled: false, proxyUrl: 'http://relay' } });
    expect(app.getTTSUrl()).toBeNull();
  });
});
