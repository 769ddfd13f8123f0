/*
 * Checks the file browser's rules on plain values, with no server or screen involved. The tables
 * cover the kind of a file, the path helpers and the order of a listing. The later groups build on
 * these: history items pass through continueEntries, and its result is fed to browserItems
 * together with a raw listing. Lines are compared mainly by their stream_id, which carries the
 * path, so one list of strings checks both which lines appear and their order.
 */
import { describe, expect, it } from 'vitest';
import { browserItems, browserTitle, CONTINUE_PATH, continueEntries, displayPath, fileKind, listingMayBeCut, parentPath, pathSegments, sortEntries, sortGroupOf } from './files';

describe('file kinds', () => {
  // The extension is tried before the MIME type, and is what follows the last dot: 'a.jpg.txt' is
  // a txt file. A name without a dot is compared whole, which makes 'mp4' a video and leaves
  // 'README' to its MIME type.
  it.each([
    ['movie.MKV', undefined, 'video'],
    ['clip.asf', undefined, 'video'],
    ['song.opus', undefined, 'audio'],
    ['photo.HEIC', undefined, 'image'],
    ['README', 'image/png', 'image'],
    ['noext', 'video/mp4', 'video'],
    ['noext', 'audio/mpeg', 'audio'],
    ['archive.zip', undefined, 'other'],
    ['archive.zip', 'application/zip', 'other'],
    ['mp4', undefined, 'video'],
    [undefined, undefined, 'other'],
    ['a.jpg.txt', 'text/plain', 'other'],
  ])('%s with %s is %s', (name, mime, kind) => {
    expect(fileKind(name, mime)).toBe(kind);
  });
});

describe('folder paths', () => {
  // Columns are the path, its display form, its parent and its segments. For '//A//B' the last
  // slash is at index 4, so the parent is '//A/' with its doubled slash kept, while the segments
  // drop the empty parts.
  it.each([
    ['', '/', '', []],
    ['/', '/', '', []],
    ['/Media', 'Media', '', ['Media']],
    ['/Media/Films', 'Media/Films', '/Media', ['Media', 'Films']],
    ['/A/B/', 'A/B/', '/A', ['A', 'B']],
    ['//A//B', 'A//B', '//A/', ['A', 'B']],
    ['_fb_continue', '_fb_continue', '', ['_fb_continue']],
  ])('%s', (path, display, parent, segs) => {
    expect(displayPath(path)).toBe(display);
    expect(parentPath(path)).toBe(parent);
    expect(pathSegments(path)).toEqual(segs);
  });
});

describe('listing order', () => {
  // The sizes and dates are chosen so that the modes disagree. One size is a string, which must
  // count as the number 30, and the last entry has no name, size or date, so it sorts as an empty
  // name and as zero.
  const entries = [
    { name: 'b.mkv', type: 'file', size: 10, modification: 3 },
    { name: 'Zeta', type: 'dir', size: 999, modification: 1 },
    { name: 'a.mkv', type: 'file', size: '30', modification: 1 },
    { name: 'Alpha', type: 'dir', size: 1, modification: 5 },
    { type: 'file' },
  ];
  // The year modes compare files by size: 30, 10, 0 for 'year'. Folders stay in name order there,
  // so Zeta's size of 999 has no effect. An unknown mode sorts as 'default', newest first.
  it.each([
    ['default', ['Alpha', 'Zeta', 'b.mkv', 'a.mkv', undefined]],
    ['whatever', ['Alpha', 'Zeta', 'b.mkv', 'a.mkv', undefined]],
    ['default-asc', ['Zeta', 'Alpha', undefined, 'a.mkv', 'b.mkv']],
    ['name', ['Alpha', 'Zeta', undefined, 'a.mkv', 'b.mkv']],
    ['name-desc', ['Zeta', 'Alpha', 'b.mkv', 'a.mkv', undefined]],
    ['year', ['Alpha', 'Zeta', 'a.mkv', 'b.mkv', undefined]],
    ['year-asc', ['Alpha', 'Zeta', undefined, 'b.mkv', 'a.mkv']],
  ])('%s keeps folders first', (mode, names) => {
    expect(sortEntries(entries, mode, 'en').map((e) => e.name)).toEqual(names);
  });
  it('leaves its input alone and names the button groups', () => {
    // The copy holds the same entry objects in their first order, so the comparison below would
    // catch a sort done in place.
    const copy = entries.slice();
    sortEntries(entries, 'name');
    expect(entries).toEqual(copy);
    expect(['default', 'default-asc', 'name', 'name-desc', 'year', 'year-asc', 'x'].map(sortGroupOf)).toEqual(['default', 'default', 'name', 'name', 'year', 'year', 'default']);
  });
});

describe('Continue entries', () => {
  // The base item would be listed at a threshold of 2 minutes, as 180000 ms is 3 minutes. Each row
  // overrides a field or the setting, so the outcome can be traced to that change.
  const h = (over: Record<string, unknown>) => ({ id: '_fb_/Media/a.mkv', playlistId: '_fb_', position: 180000, date: 1, ...over });
  it.each([
    ['a part-way box video', h({}), 2, true],
    ['watched', h({ watched: true }), 2, false],
    ['under 2 minutes', h({ position: 119999 }), 2, false],
    ['exactly 2 minutes', h({ position: 120000 }), 2, true],
    ['a setting of 0 counts as 2', h({ position: 119999 }), 0, false],
    ['a setting of 1', h({ position: 60000 }), 1, true],
    ['another playlist', h({ playlistId: 'p1' }), 2, false],
    ['an id without the slash', h({ id: '_fb_x' }), 2, false],
    ['an id that is a number', h({ id: 5 }), 2, false],
  ])('%s', (_label, item, min, listed) => {
    // The cast lets rows of the wrong type, such as a numeric id, reach the function as stored
    // data might.
    expect(continueEntries([item as never], min).length).toBe(listed ? 1 : 0);
  });
  it('orders newest first and names by the entry, else the last segment', () => {
    // The kind comes from the name shown, not from the path: 'Film' has no known extension and
    // gives 'other' although its path ends in .mkv. The empty name falls back to 'clip.mp3', which
    // gives 'audio'.
    const list = continueEntries([h({ date: 1, name: 'Film' }), h({ id: '_fb_/M/clip.mp3', date: 9, name: '' })] as never, 2);
    expect(list.map((e) => [e.path, e.name, e.kind])).toEqual([
      ['/M/clip.mp3', 'clip.mp3', 'audio'],
      ['/Media/a.mkv', 'Film', 'other'],
    ]);
  });
});

describe('folder lines', () => {
  const words = { files: 'Files', continue: 'Continue', parent: 'Parent folder' };
  const cont = continueEntries([{ id: '_fb_/M/a.mkv', playlistId: '_fb_', position: 180000, date: 4 }] as never, 2);
  // The hidden entry, the one with neither name nor path, and null must give no line. Sub and
  // README carry no path, so theirs is built from the folder shown and their name.
  const entries = [
    { name: 'b.mkv', path: '/M/b.mkv', type: 'file', modification: 2 },
    { name: '.hidden', path: '/M/.hidden', type: 'file', hidden: true },
    { name: 'Sub', type: 'dir', modification: 1 },
    { name: 'README', type: 'file', mimetype: 'image/png' },
    { type: 'file' },
    null,
  ];
  const ids = (path: string, c = cont) => browserItems(path, entries as never, c, 'default', words).map((i) => i.stream_id);

  // In '/M/' the parent line's id keeps the path as it was passed, trailing slash included, while
  // children are joined to the trimmed '/M'. An entry's own path wins over the folder, hence
  // '_fb_/M/b.mkv' at the top level too.
  it.each([
    ['the top level with Continue entries', '', cont, ['_fb_continue', '_fb_/Sub', '_fb_/M/b.mkv', '_fb_/README']],
    ['the top level without', '/', [], ['_fb_/Sub', '_fb_/M/b.mkv', '_fb_/README']],
    ['a folder', '/M/', cont, ['_fb_up_/M/', '_fb_/M/Sub', '_fb_/M/b.mkv', '_fb_/M/README']],
  ])('%s', (_l, path, c, want) => {
    expect(ids(path, c)).toEqual(want);
  });

  it('lists the Continue folder from the history alone, under a parent line to the top', () => {
    // The listing is passed as well, to show that none of its entries reach the Continue folder.
    const items = browserItems(CONTINUE_PATH, entries as never, cont, 'default', words);
    expect(items.map((i) => [i.stream_id, i._fbPath, i._fbIsUp, i._fbContinuePosition])).toEqual([
      ['_fb_up_continue', '', true, undefined],
      ['_fb_/M/a.mkv', '/M/a.mkv', false, 180000],
    ]);
    expect(items[0].name).toBe('\u2191 Parent folder');
  });

  it('gives the parent line the parent folder and the files their kind', () => {
    const items = browserItems('/A/B', entries as never, [], 'default', words);
    expect(items[0]).toMatchObject({ _fbPath: '/A', _fbIsDir: true, _fbIsUp: true });
    // README has no extension, so 'image' can only have come from its mimetype field.
    expect(items.find((i) => i.name === 'README')).toMatchObject({ _fbMime: 'image', _fbIsDir: false });
  });

  it.each([
    ['', 'Files'],
    ['/', 'Files'],
    [CONTINUE_PATH, 'Files / Continue'],
    ['/Media/Films/', 'Files / Media / Films'],
  ])('titles %s as %s', (path, title) => {
    expect(browserTitle(path, words)).toBe(title);
  });

  it('tells a listing of the full count from a shorter one', () => {
    // The arrays are empty slots, since the rule looks at the length alone: 1000 equals the count
    // asked for, 999 falls short of it.
    expect(listingMayBeCut(new Array(1000))).toBe(true);
    expect(listingMayBeCut(new Array(999))).toBe(false);
  });
});
