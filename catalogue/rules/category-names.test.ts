/*
 * Fixes how raw category and title names become what the viewer reads: tag prefixes are cut, words
 * recased, names split into display, sort and language parts, and codes turned into flags. Most
 * tests are tables of input and expected output, called on the rule functions directly. Two go
 * through an application instance, to check the language setting and the elements built for a
 * category entry. Many rows come in near-identical pairs that mark where a rule stops applying, so
 * a change to a pattern should be read against both.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from '../../test/make-app';
import { CountryFlags, getFlag, flagOfCountry } from './flags';
import { PRESERVE_CASE_WORDS, formatDisplayTitle, parseCategoryName, preserveCaseWords, stripCategoryPrefix } from './category-names';
import { Regex } from './regex';

/**
 * A flag is a pair of regional indicator letters, here F and R, written as escapes because editors
 * may draw them as one symbol.
 */
const FR = '\u{1F1EB}\u{1F1F7}';
const GB = '\u{1F1EC}\u{1F1E7}';
/**
 * Both codes count as French, so the rows for CA and SD expect langCode 'FR' while their display
 * name still tells the variant.
 */
const ALIASES = { SD: 'FR', CA: 'FR' };

function parsed(name: string, showFlags = false) {
  return parseCategoryName(name, { showFlags, langAliases: ALIASES });
}

describe('stripCategoryPrefix', () => {
  it.each([
    ['4K| FR| Action', 'FR| Action'],
    ['EU- FR Sport', 'Sport'],
    ['24/7| FR News', 'News'],
    ['VIP CA- Films', 'Films'],
    ['\u200FFR| Le Film', 'Le Film'],
    ['\u200E\u200B\uFEFFFR| Le Film', 'Le Film'],
    ['Action', 'Action'],
    ['FR - Action', 'Action'],
    ['fr| Action', 'Action'],
    ['EU| Films', 'Films'],
    ['HD Film', 'Film'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    // a first word that merely equals a code stays
    ['It Follows', 'It Follows'],
    ['No Time to Die', 'No Time to Die'],
    ['My Name Is', 'My Name Is'],
    ['As It Is in Heaven', 'As It Is in Heaven'],
    ['Ant-Man', 'Ant-Man'],
    // followed by a bar, dash or colon a prefix goes in any case
    ['fr - action', 'action'],
    ['eu- fr sport', 'sport'],
    ['de - krimi', 'krimi'],
    ['Fr - Le Film (2019)', 'Le Film (2019)'],
    ['en: the movie', 'the movie'],
    ['24/7| fr: news', 'news'],
    // followed by a blank only, in capitals only
    ['MULTI Dune', 'Dune'],
    ['FR Action', 'Action'],
    ['fr action', 'fr action'],
    ['eu fr sport', 'eu fr sport'],
    // ...and only the common tags: capital codes also start real channel names
    ['VOSTFR Film', 'Film'],
    ['EL PAÍS TV (1080p)', 'EL PAÍS TV (1080p)'],
    ['ET Now', 'ET Now'],
    ['MK Six', 'MK Six'],
    ['EL- Ειδήσεις', 'Ειδήσεις'],
    // a word's own hyphen is no separator
    ['Hi-Fi Rush', 'Hi-Fi Rush'],
    ['Ka-Zar', 'Ka-Zar'],
  ])('%j gives %j', (title, out) => {
    expect(stripCategoryPrefix(title)).toBe(out);
  });

  // names that are not text: a number shows in its text form, anything else counts as absent
  it.each([
    [2024, '2024'],
    [{ fr: 'Films' }, ''],
    [['FR| Films'], ''],
    [true, ''],
  ])('%j gives %j', (title, out) => {
    // An array is the telling case: plain conversion to text would turn ['FR| Films'] into a
    // usable name, but all three functions must give an empty one.
    expect(stripCategoryPrefix(title)).toBe(out);
    expect(formatDisplayTitle(title)).toBe(out);
    expect(parseCategoryName(title, { showFlags: true, langAliases: {} }).displayName).toBe(out);
  });
});

describe('formatDisplayTitle', () => {
  // A kept word counts only when it stands alone: 'hd' becomes 'HD' but 'hdtv' becomes 'Hdtv'. A
  // hyphen inside a word starts a new capital, as in 'Spider-Man', while one after a blank
  // doesn't, as in 'A -b'. Accented letters are recased like the others.
  it.each([
    ['LE MOTOGP EN DIRECT', 'Le MotoGP En Direct'],
    ['tf1 séries films', 'TF1 Séries Films'],
    ['spider-man', 'Spider-Man'],
    ['hdtv', 'Hdtv'],
    ['a -b', 'A -b'],
    ['nba tv hd', 'NBA TV HD'],
    ['prosieben 4k uhd', 'ProSieben 4K UHD'],
    ['f1 gp', 'F1 GP'],
    ['ÉTÉ INDIEN', 'Été Indien'],
    ['', ''],
  ])('%j gives %j', (title, out) => {
    expect(formatDisplayTitle(title)).toBe(out);
  });

  it('keeps the 48 words, each with its own pattern, and one pass agrees with a pass per word', () => {
    expect(PRESERVE_CASE_WORDS.length).toBe(48);
    // Compares order as well as content, so the list and its patterns must be changed together.
    expect(preserveCaseWords.map((p) => p.word)).toEqual(PRESERVE_CASE_WORDS);
    // Mixes words that contain one another, such as 'vo' and 'vostfr' or 'gp' and 'motogp', with
    // words joined by a hyphen or slash, where a single combined pattern could pick differently
    // from separate ones.
    const sample = 'vo vostfr motogp gp tf1 m6 nos nova pink hd-hdr 3d/uhd usa uk';
    let perWord = sample.toLowerCase().replace(Regex.titleCase, (m) => m.toUpperCase());
    // Builds the reference the slow way, one replacement per word over the title-cased text.
    for (const p of preserveCaseWords) perWord = perWord.replace(p.pattern, p.word);
    expect(formatDisplayTitle(sample)).toBe(perWord);
  });
});

describe('parseCategoryName', () => {
  // 'CA| Séries Drame' loses its prefix and the word 'Séries', gains '(Canadien)', and gets 'FR'
  // through the alias, hence the French flag when flags are on. The sort name is lower case and
  // never holds the flag or the bracketed code. A VOST mark outweighs the prefix: 'EN| VOST Kids'
  // is 'FR'. When nothing is left, as for 'FR| Séries VFQ', the display name is the flag and a
  // blank.
  it.each([
    ['FR| Films Action', false, { displayName: 'Action', sortName: 'action', langCode: 'FR', isVostfr: false }],
    ['FR| Films Action', true, { displayName: FR + ' Action', sortName: 'action', langCode: 'FR', isVostfr: false }],
    ['CA| Séries Drame', false, { displayName: 'Drame (Canadien)', sortName: 'drame (canadien)', langCode: 'FR', isVostfr: false }],
    ['CA| Séries Drame', true, { displayName: FR + ' Drame (Canadien)', sortName: 'drame (canadien)', langCode: 'FR', isVostfr: false }],
    ['EU| Films', true, { displayName: '[EU] Films', sortName: 'films', langCode: 'EU', isVostfr: false }],
    ['VOSTFR Action', false, { displayName: 'Action (VOSTFR)', sortName: 'action (vostfr)', langCode: 'FR', isVostfr: true }],
    ['FR| Films VOSTFR', false, { displayName: 'VOSTFR', sortName: 'vostfr', langCode: 'FR', isVostfr: true }],
    ['FR| Séries VFQ', true, { displayName: FR + ' ', sortName: '', langCode: 'FR', isVostfr: false }],
    ['Action', true, { displayName: 'Action', sortName: 'action', langCode: '', isVostfr: false }],
    ['SD| Films Drame', false, { displayName: 'Drame (SD)', sortName: 'drame (sd)', langCode: 'FR', isVostfr: false }],
    ['EN| Movies COMEDY', true, { displayName: GB + ' Comedy', sortName: 'comedy', langCode: 'EN', isVostfr: false }],
    ['EN| VOST Kids', false, { displayName: 'VOST Kids', sortName: 'vost kids', langCode: 'FR', isVostfr: true }],
    ['XX| Films', true, { displayName: '[XX] Films', sortName: 'films', langCode: 'XX', isVostfr: false }],
    ['', true, { displayName: '', sortName: '', langCode: '', isVostfr: false }],
  ])('%j (flags %j)', (name, flags, out) => {
    expect(parsed(name, flags)).toEqual(out);
  });

  it('inner blanks left by a removal stay', () => {
    // 'Série' goes but the blanks on both sides of it remain, so two stand between the words.
    expect(parsed('FR| Action Série Drame').displayName).toBe('Action  Drame');
  });

  it('the app wrapper shows flags exactly for ALL and reads the setting at each call', () => {
    const app = makeApp();
    // The same instance is used for each value, so a setting remembered from an earlier call would
    // fail here. Lower-case 'all' gives no flag: the comparison is exact.
    app.settings.providerLanguage = 'AUTO';
    expect(app.parseCategoryName('FR| Films Action').displayName).toBe('Action');
    app.settings.providerLanguage = 'ALL';
    expect(app.formatCategoryDisplayName('FR| Films Action')).toBe(FR + ' Action');
    app.settings.providerLanguage = 'all';
    expect(app.parseCategoryName('FR| Films Action').displayName).toBe('Action');
    expect(app.parseCategoryName(undefined).displayName).toBe('');
  });

  it('setCategoryText appends the text as text', () => {
    const app = makeApp();
    const item = document.createElement('div');
    app.setCategoryText(item, '<b>Action</b>');
    const child = item.lastElementChild as HTMLElement;
    expect(child.className).toBe('category-text');
    expect(child.textContent).toBe('<b>Action</b>');
    // Only the entry's own parts: nothing of the outside text became an element.
    expect(Array.from(child.querySelectorAll('*')).map((e) => e.className)).toEqual(['category-name']);
    // The second call adds another entry to the same item, which is why the last child is read
    // again.
    app.setCategoryText(item, 'A Very Long Category Name That Goes On (12)');
    const counted = item.lastElementChild as HTMLElement;
    // The blank before '(12)' is in the full text but in neither child element, so it must stay
    // between them as plain text.
    expect(counted.textContent).toBe('A Very Long Category Name That Goes On (12)');
    expect(Array.from(counted.children).map((e) => [e.className, e.textContent])).toEqual([
      ['category-name', 'A Very Long Category Name That Goes On'],
      ['category-count', '(12)'],
    ]);
  });
});

describe('CountryFlags', () => {
  it('holds 268 keys, the 250 country codes by rule', () => {
    const keys = Object.keys(CountryFlags);
    expect(keys.length).toBe(268);
    expect(CountryFlags.ZW).toBe(flagOfCountry('ZW'));
    // Written out as the letters A and D, so the rule is also checked against a value it didn't
    // compute.
    expect(CountryFlags.AD).toBe('\u{1F1E6}\u{1F1E9}');
  });

  // Codes match in any case, and several may share a flag, as 'en', 'UK' and 'ENG' do.
  // 'constructor' and '__proto__' are names that ordinary objects inherit: a bare lookup would
  // return something for them instead of undefined.
  it.each([
    ['fr', FR],
    ['en', GB],
    ['UK', GB],
    ['ENG', GB],
    ['usa', '\u{1F1FA}\u{1F1F8}'],
    ['EXYU', '\u{1F1F7}\u{1F1F8}'],
    ['ex', '\u{1F1F7}\u{1F1F8}'],
    ['SWE', '\u{1F1F8}\u{1F1EA}'],
    ['INTERNATIONAL', '\u{1F30D}'],
    ['vostfr', '\u{1F3AC}'],
    ['MULTI', '\u{1F310}'],
    ['IND', '\u{1F1EE}\u{1F1F3}'],
    ['XX', undefined],
    ['', undefined],
    [null, undefined],
    ['constructor', undefined],
    ['__proto__', undefined],
  ])('getFlag(%j)', (code, flag) => {
    expect(getFlag(code)).toBe(flag);
  });
});
