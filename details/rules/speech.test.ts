/*
 * Checks the rules for reading a description aloud: choosing the service address, building the
 * request for one chunk, padding a cold start, and cutting text into sentences and chunks.
 * Expected values are written out in full, so a change to the chunk limit, the pad or the
 * parameter order shows up here.
 */
import { describe, expect, it } from 'vitest';
import { buildTTSRequestUrl, padForChunk, splitTTSSentences, ttsBaseUrl } from './speech';

/**
 * A sentence of exactly n characters: a capital, n - 2 small letters and a full stop. Use n of 4
 * or more, since an end needs two small letters before the stop.
 */
const s = (n: number, ch = 'a') => ch.toUpperCase() + ch.repeat(n - 2) + '.';

describe('speech service address', () => {
  it.each([
    [false, 'http://relay', null],
    [true, '', 'https://tts.example'],
    [true, 'http://relay:8080///', 'http://relay:8080'],
    [true, '   ', 'https://tts.example'],
  ] as const)('enabled=%s proxyUrl=%j gives %j', (on, url, want) => {
    // The default is passed with a trailing slash to show that it is stripped too; a blank proxy
    // address falls back to it.
    expect(ttsBaseUrl(on, url, 'https://tts.example/')).toBe(want);
  });

  it('writes the query in order, signs and units encoded, zeros left out', () => {
    // A raw plus in a query is commonly read as a blank, so the sign must arrive as %2B.
    expect(buildTTSRequestUrl('http://h', { lang: 'fr', text: 'Un + deux', duid: 'D1', engine: 'azure', voice: 'fr-FR-DeniseNeural', rate: 10, volume: -20, pitch: 5, pad: 600 })).toBe(
      'http://h/tts?lang=fr&text=Un%20%2B%20deux&duid=D1&engine=azure&voice=fr-FR-DeniseNeural&rate=%2B10%25&volume=-20%25&pitch=%2B5Hz&pad=600',
    );
    expect(buildTTSRequestUrl('http://h', { lang: 'en', text: 'x', duid: '', voice: '', rate: 0, volume: 0, pitch: 0, pad: 0 })).toBe('http://h/tts?lang=en&text=x');
  });

  it('pads only chunk 0 while the output is cold', () => {
    expect([padForChunk(0, true), padForChunk(1, true), padForChunk(0, false)]).toEqual([600, 0, 0]);
  });
});

describe('sentences and chunks', () => {
  it.each([
    ['Il est parti. Elle reste.', ['Il est parti.', 'Elle reste.']],
    // one capital and one small letter: an abbreviation, no end
    ['Voir Mr. Smith ici.', ['Voir Mr. Smith ici.']],
    ['En 1999. Puis rien!', ['En 1999.', 'Puis rien!']],
    ['Quoi?! Non.', ['Quoi?!', 'Non.']],
    ['Il dit "non." puis part. Fin', ['Il dit "non." puis part.', 'Fin']],
    ['fin. suite en minuscule.', ['fin. suite en minuscule.']],
    ['Été passé. « Bonjour » dit-il.', ['Été passé.', '« Bonjour » dit-il.']],
  ])('%j', (text, sentences) => {
    // The stop inside "non." ends nothing, because a quote follows it rather than a blank and a
    // sentence start.
    expect(splitTTSSentences(text).sentences).toEqual(sentences);
  });

  it('keeps a text without any sentence end whole', () => {
    // Without an end the text is returned untrimmed.
    expect(splitTTSSentences(' no end here ')).toEqual({ sentences: [' no end here '], chunks: [' no end here '], chunkToSentences: [[0]] });
  });

  it('speaks a heading line without an end as part of the next sentence', () => {
    expect(splitTTSSentences('Chapitre un\nIl pleut. Il vente.').sentences).toEqual(['Chapitre un\nIl pleut.', 'Il vente.']);
  });

  it('joins greedily up to 200 characters plus the joining space', () => {
    const a = s(100, 'a');
    const b = s(100, 'b');
    const c = s(350, 'c');
    const r = splitTTSSentences(a + ' ' + b + ' ' + c + ' ' + s(10, 'd'));
    // 100 + 100 meets the limit and the joining space makes 201; the 350 stands alone, uncut.
    expect(r.chunks.map((x) => x.length)).toEqual([201, 350, 10]);
    expect(r.chunkToSentences).toEqual([[0, 1], [2], [3]]);
    // 100 + 101 is one over the limit.
    expect(splitTTSSentences(a + ' ' + s(101, 'b')).chunks.length).toBe(2);
  });
});
