import { describe, expect, it } from 'vitest';
import type { SpecialCategory, StreamRecord } from '../../app/base/types';
import { backdropChooser, base64, chooseBackdrops, dataUri, excludedCategoryPatterns, keptPictures, shuffled } from './backdrops';

const PATTERNS = {
  sport: ['sport', 'foot ball'],
  manga: ['manga'],
  entertainment: { concerts: ['concert'], theatre: [], spectacles: ['spectacle'], blindtest: [], karaoke: ['karaoke'] },
  custom_1: ['western'],
};
const custom: SpecialCategory[] = [
  { id: 'custom_1', name: 'Westerns', icon: 'x', isDefault: false },
  { id: 'custom_2', name: 'Noir', icon: 'x', isDefault: false, keywords: ['noir'] },
];

function excludes(name: string, hidden: string[] = [], sections = custom): boolean {
  return excludedCategoryPatterns(PATTERNS, hidden, sections).some((p) => p.test(name));
}

describe('which categories give no backdrop', () => {
  it.each([
    ['FR| SPORT', [], true],
    ['FR| SPORT', ['sport'], false],
    ['FR| FOOTBALL', [], true],
    ['FR| Foot  Ball', [], true],
    ['FR| CONCERTS', [], true],
    ['FR| CONCERTS', ['entertainment'], false],
    ['FR| MANGA FILMS', [], true],
    ['FR| MANGA FILMS', ['manga'], false],
    ['EN| WESTERNS', ['sport', 'manga', 'entertainment'], true],
    ['EN| FILM NOIR', ['sport', 'manga', 'entertainment'], true],
    ['FR| FILMS ACTION', [], false],
  ])('%s with %j hidden: excluded %s', (name, hidden, excluded) => {
    expect(excludes(name, hidden as string[])).toBe(excluded);
  });
});

// Panels send odd values: a number for a time, a number for an address.
const film = (id: number, added: unknown, icon: unknown, category = '1', extra: StreamRecord = {}): StreamRecord =>
  ({ stream_id: id, added, stream_icon: icon, category_id: category, ...extra }) as StreamRecord;
const cats = [
  { category_id: '1', category_name: 'FR| FILMS' },
  { category_id: '2', category_name: 'EN| MOVIES' },
];
const all = () => true;

describe('the posters chosen from a catalogue', () => {
  it('takes the newest by added time, as a number of seconds', () => {
    const films = [film(1, '9', 'http://img/one.jpg'), film(2, '10', 'http://img/two.jpg'), film(3, 1700000000, 'http://img/three.jpg')];
    expect(chooseBackdrops(films, cats, all)).toEqual(['http://img/three.jpg', 'http://img/two.jpg', 'http://img/one.jpg']);
  });

  it('counts a missing or unreadable time as 0 and keeps the catalogue order among equals', () => {
    const films = [film(1, undefined, 'http://img/a.jpg'), film(2, 'soon', 'http://img/b.jpg'), film(3, '0', 'http://img/c.jpg'), film(4, '5', 'http://img/d.jpg')];
    expect(chooseBackdrops(films, cats, all)).toEqual(['http://img/d.jpg', 'http://img/a.jpg', 'http://img/b.jpg', 'http://img/c.jpg']);
  });

  it('takes the cover without an icon, skips short and repeated addresses, and stops at 20', () => {
    const films: StreamRecord[] = [
      film(1, '50', null, '1', { cover: 'http://img/cover.jpg' }),
      film(2, '49', 'http://x'),
      film(3, '48', 'http://img/cover.jpg'),
      film(4, '47', 42),
    ];
    for (let i = 0; i < 30; i++) films.push(film(10 + i, String(40 - i), 'http://img/p' + i + '.jpg'));
    const chosen = chooseBackdrops(films, cats, all);
    expect(chosen).toHaveLength(20);
    expect(chosen.slice(0, 2)).toEqual(['http://img/cover.jpg', 'http://img/p0.jpg']);
  });

  it('asks the test with the category name, empty for a film of no known category', () => {
    const names: string[] = [];
    chooseBackdrops([film(1, '1', 'http://img/a.jpg', '2'), film(2, '1', 'http://img/b.jpg', '99')], cats, (n) => {
      names.push(n);
      return n === 'EN| MOVIES';
    });
    expect(names).toEqual(['EN| MOVIES', '']);
  });

  it('asks the test once per category, however many films it holds', () => {
    const names: string[] = [];
    const films = [film(1, '3', 'http://img/a.jpg', '2'), film(2, '2', 'http://img/b.jpg', '99'), film(3, '1', 'http://img/c.jpg', '2'), film(4, '4', 'http://img/d.jpg', '99')];
    const chosen = chooseBackdrops(films, cats, (n) => {
      names.push(n);
      return n !== '';
    });
    expect(names).toEqual(['EN| MOVIES', '']);
    expect(chosen).toEqual(['http://img/a.jpg', 'http://img/c.jpg']);
  });

  it('a catalogue without usable posters gives an empty list', () => {
    expect(chooseBackdrops([film(1, '1', ''), film(2, '2', 'short')], cats, all)).toEqual([]);
    expect(chooseBackdrops([], [], all)).toEqual([]);
  });

  // The plain rule: every eligible film sorted newest first (catalogue order among equals),
  // then the first 20 distinct addresses long enough to be pictures.
  function plainChoice(films: StreamRecord[], eligible: (name: string) => boolean): string[] {
    const names: Record<string, string> = { '1': 'FR| FILMS', '2': 'EN| MOVIES' };
    const kept = films
      .map((s, i) => ({ s, i, added: Number(s.added) || 0 }))
      .filter((k) => eligible(names[String(k.s.category_id)] || ''));
    kept.sort((a, b) => b.added - a.added || a.i - b.i);
    const out: string[] = [];
    for (const k of kept) {
      const url = String(k.s.stream_icon || '');
      if (url.length > 10 && out.indexOf(url) < 0 && out.length < 20) out.push(url);
    }
    return out;
  }

  it.each([
    ['few times, many repeated addresses', 5, 30],
    ['many times, few repeated addresses', 1000, 400],
    ['one time for all', 1, 50],
  ])('agrees with sorting the whole list: %s', (_name, times, addresses) => {
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const films: StreamRecord[] = [];
    for (let i = 0; i < 3000; i++) {
      const icon = random(10) === 0 ? 'short' : 'http://img/p' + random(addresses) + '.jpg';
      films.push(film(i, String(random(times)), icon, random(3) === 0 ? '2' : '1'));
    }
    const onlyFilms = (n: string) => n === 'FR| FILMS';
    expect(chooseBackdrops(films, cats, all)).toEqual(plainChoice(films, all));
    expect(chooseBackdrops(films, cats, onlyFilms)).toEqual(plainChoice(films, onlyFilms));
    // Gone over in runs of any length, as slices do.
    const chooser = backdropChooser(cats, all);
    for (let at = 0, run = 1; at < films.length; at += run, run = run * 3 + 1) chooser.add(films, at, Math.min(films.length, at + run));
    expect(chooser.result()).toEqual(plainChoice(films, all));
  });
});

describe('the selection and the pictures', () => {
  it('shuffles a copy, each order reachable', () => {
    const list = [1, 2, 3];
    const seen = new Set<string>();
    let seed = 1;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let i = 0; i < 200; i++) seen.add(shuffled(list, random).join(''));
    expect(seen.size).toBe(6);
    expect(list).toEqual([1, 2, 3]);
    expect(shuffled([], random)).toEqual([]);
  });

  it('keeps the results that hold a picture, the first three distinct ones', () => {
    const a = 'data:image/png;base64,' + 'A'.repeat(100);
    const b = 'data:image/png;base64,' + 'B'.repeat(100);
    const c = 'data:image/png;base64,' + 'C'.repeat(100);
    const d = 'data:image/png;base64,' + 'D'.repeat(100);
    expect(keptPictures([a, null, a, 'data:image/png;base64,short', b, c, d])).toEqual({ usable: 5, pictures: [a, b, c] });
    expect(keptPictures([null, null])).toEqual({ usable: 0, pictures: [] });
  });

  it('keeps only the pictures that fit together within the bound', () => {
    const pic = (n: number, c: string) => 'data:image/jpeg;base64,' + c.repeat(n);
    const big = pic(1300000, 'A');
    const [x, y, z] = [pic(200000, 'B'), pic(200000, 'C'), pic(200000, 'D')];
    expect(keptPictures([big, big, big]).pictures).toEqual([]);
    expect(keptPictures([x, big, y, z]).pictures).toEqual([x, y]);
    expect(keptPictures([x, y], 100).pictures).toEqual([]);
  });

  it.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0, 255, 128, 7], 'AP+ABw=='],
  ])('base64 of %j is %s', (bytes, text) => {
    expect(base64(new Uint8Array(bytes))).toBe(text);
  });

  it('writes the picture with its media type, an image type by default', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    expect(dataUri(bytes, 'image/png')).toBe('data:image/png;base64,AQID');
    expect(dataUri(bytes, 'Image/WEBP; charset=binary')).toBe('data:image/webp;base64,AQID');
    expect(dataUri(bytes, 'application/octet-stream')).toBe('data:image/jpeg;base64,AQID');
    expect(dataUri(bytes, null)).toBe('data:image/jpeg;base64,AQID');
  });
});
