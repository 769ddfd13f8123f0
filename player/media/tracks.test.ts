/*
 * Checks how raw track entries become labelled audio and subtitle lists, and how display modes map
 * to a player method and an element fitting. The parsing cases test the field reader alone; the
 * label cases go through the whole table reader, which parses the entries, sorts them into two
 * lists and then labels each list. Labels depend on the other tracks of the same list, so those
 * cases pass complete lists. Texts come from the English word table, which makes the expected
 * labels literal.
 */
import { describe, expect, it } from 'vitest';
import { LABEL_WORDS, displayModeTarget, displayModeUsefulFor, labelTracks, parseExtraInfo, readTrackTable, type TrackDescriptor, type TrackEntry } from './tracks';

const text = (k: keyof typeof LABEL_WORDS) => LABEL_WORDS[k];

const audio = (extra: string, index = 1): TrackEntry => ({ index, type: 'AUDIO', extra_info: extra });
const sub = (extra: string, index = 1): TrackEntry => ({ index, type: 'TEXT', extra_info: extra });
/**
 * The language field holds the finished label after reading, while lang keeps the code, so this
 * returns what the viewer would see.
 */
const labels = (entries: TrackEntry[], kind: 'audio' | 'subtitle' = 'audio') => readTrackTable(entries, text)[kind].map((t) => t.language);

describe('parseExtraInfo', () => {
  // Three sources are read in order: the JSON block, the key=value pieces, then a word scan. Text
  // fields keep the first value found, so language=fr cannot replace the JSON "en"; a key=value
  // flag does overwrite, so forced=0 clears a JSON true. A block that fails to parse ends the
  // reading at once, which is why title=SDH and forced=1 after it have no effect. Channels stay a
  // number or a text as given.
  it.each([
    ['JSON form', '{"language":"fre","title":"VF","codec":"aac","channels":2}', { lang: 'fre', title: 'VF', codec: 'aac', channels: 2 }],
    ['JSON second keys', '{"lang":"en","name":"Main","fourCC":"eac3","channel":"6"}', { lang: 'en', title: 'Main', codec: 'eac3', channels: '6' }],
    ['key=value form', 'language=ger, title = Commentaire ,codec=ac3,channels=6', { lang: 'ger', title: 'Commentaire', codec: 'ac3', channels: '6', commentary: true }],
    ['JSON first, key=value fills the rest', '{"language":"en"} ,title=Extra, language=fr', { lang: 'en', title: 'Extra' }],
    ['JSON flag', '{"language":"en","sdh":1}', { hearingImpaired: true }],
    ['JSON flag 0 is not set', '{"language":"en","sdh":0}', { hearingImpaired: false }],
    ['key=value flag false overrides JSON', '{"forced":true},forced=0', { forced: false }],
    ['keyword in free text', 'English SDH', { hearingImpaired: true }],
    ['keyword in a value', '{"title":"Forced subtitles"}', { forced: true, title: 'Forced subtitles' }],
    ['audio description keyword', 'title=Audiodescription', { visualImpaired: true }],
    ['director keyword', 'name=Director cut', { commentary: true }],
    // A key name stating the flag false must not set it through the scan.
    ['forced key false stays false (JSON)', '{"language":"en","forced":false}', { forced: false }],
    ['forced key false stays false (key=value)', 'language=en,forced=false', { forced: false }],
    ['bad JSON block yields nothing', '{"language": en} title=SDH,forced=1', { lang: '', title: '', forced: false, hearingImpaired: false }],
    ['pieces with two = are skipped', 'title=a=b,lang=it', { title: '', lang: 'it' }],
  ])('%s', (_name, input, expected) => {
    // Only the fields named in a row are compared, so a row says nothing about the others.
    expect(parseExtraInfo(input)).toMatchObject(expected);
  });

  it('reads a 100 KB text with markup without throwing and keeps it as text', () => {
    // The markup has no comma, so all 4000 copies form one piece with 8000 equals signs. It is
    // skipped for not splitting into exactly two parts, and language=en after the comma is still
    // read.
    const big = '<img src=x onerror=alert(1)>'.repeat(4000) + ',language=en';
    const f = parseExtraInfo(big);
    expect(f.lang).toBe('en');
  });
});

describe('labels', () => {
  // Counting goes by language code, not by shown name: en and eng both read English, yet each
  // occurs once and gets no number. A titled track adds to the count but takes no number, so its
  // untitled neighbours are #1 and #2. A codec of two or three letters is left out of the label,
  // or becomes the language when that is undetermined; eac3 has four characters and is shown.
  it.each<[string, TrackEntry[], string[]]>([
    ['two untitled English', [audio('language=en', 1), audio('language=eng', 2)], ['English', 'English']],
    ['two untitled of one key', [audio('language=en', 1), audio('language=en', 2)], ['English #1', 'English #2']],
    ['a titled track between', [audio('language=en', 1), audio('language=en,title=Director', 2), audio('language=en', 3)], ['English #1', 'English - Director [Commentary]', 'English #2']],
    ['no language', [audio('', 1)], ['Unknown']],
    ['unknown code in upper case', [audio('language=nld', 1)], ['NLD']],
    ['und', [audio('language=und', 1)], ['Undetermined']],
    ['a short codec of an undetermined track is its language', [audio('language=und,codec=ita', 1)], ['Italiano']],
    ['aac hidden, eac3 shown with channels', [audio('language=en,codec=aac', 1), audio('language=fr,codec=eac3,channels=6', 2)], ['English', 'Français (EAC3) 6ch']],
    ['flags in order', [audio('{"language":"de","commentary":true,"ad":1,"sdh":"yes"}', 1)], ['Deutsch [Hearing Impaired, Audio Description, Commentary]']],
  ])('%s', (_name, entries, expected) => {
    expect(labels(entries)).toEqual(expected);
  });

  it('takes a two-letter codec of an undetermined subtitle as its language', () => {
    const [t] = readTrackTable([sub('{"language":"und","codec":"fr"}', 4)], text).subtitle;
    expect(t).toMatchObject({ index: 4, lang: 'fr', codec: '', language: 'Français', forced: false });
  });

  it('tags forced and SDH subtitles', () => {
    // The title Forced sets the flag through the word scan. The second track gets #1 although it
    // is the only untitled one, because the titled track also counts for en.
    expect(labels([sub('language=en,title=Forced', 1), sub('language=en, SDH', 2)], 'subtitle')).toEqual(['English - Forced [Forced]', 'English #1 [Hearing Impaired]']);
  });

  it('skips picture entries and survives 200 tracks with repeated indexes and odd entries', () => {
    const entries: TrackEntry[] = [{ index: 0, type: 'VIDEO', extra_info: '{"Width":1920}' }, null as unknown as TrackEntry, { type: 'AUDIO' }];
    // Indexes repeat as 0, 1, 2 to show that numbering goes by position in the list, not by index.
    for (let i = 0; i < 200; i++) entries.push(audio('language=en', i % 3));
    const lists = readTrackTable(entries, text);
    // 200 generated tracks plus the bare audio entry, which has no extra information and comes
    // first as Unknown; the picture entry and the null are dropped.
    expect(lists.audio).toHaveLength(201);
    expect(lists.audio[0].language).toBe('Unknown');
    expect(lists.audio[200].language).toBe('English #200');
  });

  it('labels each list on its own', () => {
    const list: TrackDescriptor[] = [{ index: 1, lang: 'en', title: '', codec: '', hearingImpaired: false, extra: '', language: '' }];
    expect(labelTracks(list, text)[0].language).toBe('English');
  });
});

describe('display modes', () => {
  // Auto and zoom share a player method and differ only in the fitting. The name toString exists
  // on every plain object by inheritance, so it reaches the auto fallback only because the lookup
  // accepts own keys alone.
  it.each([
    ['auto', 'PLAYER_DISPLAY_MODE_AUTO_ASPECT_RATIO', 'contain'],
    ['letterbox', 'PLAYER_DISPLAY_MODE_LETTER_BOX', 'contain'],
    ['stretch', 'PLAYER_DISPLAY_MODE_FULL_SCREEN', 'fill'],
    ['zoom', 'PLAYER_DISPLAY_MODE_AUTO_ASPECT_RATIO', 'cover'],
    ['bogus', 'PLAYER_DISPLAY_MODE_AUTO_ASPECT_RATIO', 'contain'],
    ['toString', 'PLAYER_DISPLAY_MODE_AUTO_ASPECT_RATIO', 'contain'],
  ])('%s', (mode, method, fit) => {
    expect(displayModeTarget(mode)).toEqual({ method, fit });
  });

  // Ratios from 1.7 to 1.8 count as 16:9: 1920 / 1080 is 1.78, so not useful, while 1.33 and 2.4
  // lie outside. Zero and NaN fail the greater-than-zero test before the division.
  it.each([
    [1920, 1080, false],
    [1440, 1080, true],
    [1920, 800, true],
    [0, 0, false],
    [NaN, 1080, false],
  ])('%s x %s useful: %s', (w, h, useful) => {
    expect(displayModeUsefulFor(w, h)).toBe(useful);
  });
});
