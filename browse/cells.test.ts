// Grid cells in the page: their structure and texts, the home-server file cells, and the
// in-place refresh of progress bars and download marks.
import { describe, expect, it } from 'vitest';
import type { IPTVApp } from '../app/core/app';
import type { StreamRecord } from '../app/base/types';
import { I18n } from '../app/base/i18n';
import { makeApp } from '../test/make-app';
import { useLayoutAndFakeTimers } from '../test/fakes/layout';

// Cells are built by calling the app's own methods and judged by their attributes, classes and
// texts, first detached from the page, then inside the grid for the refresh tests. Each test takes
// a new app from appIn, with one playlist of id 1, and fills only the record fields its case
// needs. The refresh tests follow a fixed order: draw the cells, change the history or the
// downloads, then call the update method. The clock starts at 31 March 2024, 10:00 local time
// (month 2 is March), which keeps an entry one hour old on the same day.
useLayoutAndFakeTimers(new Date(2024, 2, 31, 10, 0, 0).getTime());

/**
 * The locale belongs to I18n and not to the app, so it is set again here: a test that switches to
 * French or Russian would otherwise change the texts of the next one. The section is assigned
 * directly, without opening it.
 */
function appIn(section: string): IPTVApp {
  const app = makeApp({ settings: { locale: 'en', playlists: [{ id: 1, name: 'P', type: 'provider' }], activePlaylistId: 1 } });
  I18n.setLocale('en');
  app.currentSection = section;
  return app;
}

/**
 * A missing element gives null and an empty one gives '', so a test can tell "no such line" from
 * "a line without text".
 */
const text = (cell: HTMLElement, sel: string) => {
  const el = cell.querySelector(sel);
  return el ? el.textContent : null;
};

describe('a stream cell', () => {
  it('carries its hooks and texts, every outside text as text', () => {
    const app = appIn('vod');
    app.currentStreamType = 'vod';
    // Were this name parsed as HTML, the cell would contain b and script elements; the query for
    // both must find nothing.
    const markup = '<b>Tom & Jerry</b> "Le <Retour>" <script>alert(1)</script>';
    const record: StreamRecord = { stream_id: 42, name: markup + ' (2019)', stream_icon: 'http://127.0.0.1:9/p.jpg', rating: '7.5', genre: 'action, drame', container_extension: 'mkv', _playlistId: 3 };
    const cell = app._createGridItem(record);
    expect(cell.getAttribute('data-stream-id')).toBe('42');
    expect(cell.getAttribute('data-playlist-id')).toBe('3');
    expect(cell.getAttribute('data-stream-type')).toBe('vod');
    expect(cell.getAttribute('data-image-url')).toBe('http://127.0.0.1:9/p.jpg');
    expect(cell.getAttribute('data-stream-title')).toBe(markup + ' (2019)');
    expect(cell.querySelector('b, script')).toBeNull();
    expect(cell.firstElementChild!.className).toBe('grid-item-image');
    expect(text(cell, '.grid-year')).toBe('2019');
    // 7.5 out of ten is 3.75 out of five, shown as four full stars.
    expect(text(cell, '.grid-stars')).toBe('★★★★☆');
    // Of "action, drame" only the first genre is shown, with a capital.
    expect(text(cell, '.grid-genre-provider')).toBe('Action');
    expect(text(cell, '.list-title')).toContain('<b>');
    expect(text(cell, '.list-year')).toBe('2019');
    expect(text(cell, '.list-stars')).toBe('★★★★☆');
    expect(cell.querySelector('.grid-item-epg')).toBeNull();
    // A remote picture is only noted in data-image-url when the cell is made, so nothing is marked
    // as loaded yet.
    expect(cell.querySelector('.grid-item-image')!.hasAttribute('data-loaded')).toBe(false);
  });

  it('a live channel with a built-in logo shows it at once and has a programme line', () => {
    const app = appIn('live');
    app.currentStreamType = 'live';
    // The record gives an http logo, yet the cell must show an embedded data: picture, found for
    // this channel name.
    const cell = app._createGridItem({ stream_id: 1, name: 'FR| TF1 HD', stream_icon: 'http://127.0.0.1:9/tf1.png' });
    const img = cell.querySelector('.grid-item-image') as HTMLElement;
    expect(img.getAttribute('data-loaded')).toBe('local');
    expect(img.classList.contains('local-logo')).toBe(true);
    expect(img.style.backgroundImage).toContain('data:image/png;base64,');
    expect(cell.querySelector('.grid-item-epg')!.textContent).toBe('');
  });

  // The last column tells whether the top overlay exists. The download has both a year and a
  // rating and still gets none. The list-meta block is expected in all four cases, even with
  // nothing in it.
  it.each([
    ['no rating and no year: no top overlay', { name: 'Plain' }, false],
    ['a rating that is no number', { name: 'Plain', rating: 'N/A' }, false],
    ['a download never gets one', { name: 'Film (2019)', rating: 8, _isDownload: true }, false],
    ['a year alone', { name: 'Film (2019)' }, true],
  ])('%s', (_n, record, overlay) => {
    const cell = appIn('vod')._createGridItem(record as StreamRecord);
    expect(!!cell.querySelector('.grid-overlay-top')).toBe(overlay);
    expect(cell.querySelector('.list-meta')).not.toBeNull();
  });

  it('a history entry shows its day and length and its episode; a download its status', () => {
    const app = appIn('history');
    const now = Date.now();
    // One hour before 10:00 is 9:00 on the same day, hence "Today"; 65 minutes give "1h05". The
    // history mark also needs the section to be 'history'.
    const cell = app._createGridItem({ stream_id: 7, name: 'Show', _isHistory: true, _season: 1, _episode: 5, _timestamp: now - 3600000, _duration: 65 * 60000 });
    expect(cell.getAttribute('data-is-history')).toBe('1');
    expect(cell.getAttribute('data-history-season')).toBe('1');
    expect(text(cell, '.grid-item-date')).toBe('Today • 1h05');
    expect(text(cell, '.list-title')).toBe('Show - S01E05');
    // The hourglass character is replaced by an icon element, whose text is the icon's name.
    const queued = app._createGridItem({ stream_id: 8, name: 'Film', _isDownload: true, _statusLabel: '⏳' });
    expect(queued.querySelector('.grid-item-date .hourglass .material-symbols-outlined')!.textContent).toBe('hourglass_empty');
  });

  it('a title known only to TMDB carries its TMDB hooks', () => {
    // The type 'vod' becomes 'movie' in the TMDB hook, and the year is cut from data-title.
    const cell = appIn('vod')._createGridItem({ id: 99, tmdb_id: 99, name: 'Rated Film (2001)', stream_icon: 'http://127.0.0.1:9/t/p/w300/x.jpg', _type: 'vod', _tmdbOnly: true });
    expect([cell.getAttribute('data-tmdb-only'), cell.getAttribute('data-tmdb-id'), cell.getAttribute('data-tmdb-type'), cell.getAttribute('data-title')]).toEqual(['1', '99', 'movie', 'Rated Film']);
  });

  it('shows the progress bar from the minimum progress', () => {
    const app = appIn('vod');
    // The position decides whether a bar appears and the percent only gives its width: 120000 ms
    // is exactly two minutes and shows at 1%, while one millisecond less hides the bar even at
    // 50%.
    app.watchHistory = [
      { id: 1, playlistId: 1, position: 120000, percent: 1 },
      { id: 2, playlistId: 1, position: 119999, percent: 50 },
    ];
    app._rebuildHistoryIndex();
    expect(app._createGridItem({ stream_id: 1, name: 'a' }).querySelector('.grid-progress-fill')!.getAttribute('style')).toContain('1%');
    expect(app._createGridItem({ stream_id: 2, name: 'b' }).querySelector('.grid-progress-bar')).toBeNull();
  });
});

describe('home-server file cells', () => {
  // The sizes count in steps of 1024: 734003200 / 1048576 = 700 MB and 1536 / 1024 = 1.5 KB. The
  // position 3723000 ms is 3600 + 120 + 3 seconds, so 1:02:03. The first row is both "up" and a
  // directory, and "up" must win.
  it.each([
    [{ name: '..', _fbIsUp: true, _fbIsDir: true }, 'arrow_upward', null],
    [{ name: 'Films', _fbIsDir: true }, 'folder', null],
    [{ name: 'a.mkv', _fbMime: 'video', _fbSize: 734003200 }, 'movie', '700 MB'],
    [{ name: 'b.mp3', _fbMime: 'audio', _fbSize: 1536 }, 'music_note', '1.5 KB'],
    [{ name: 'c.jpg', _fbMime: 'image', _fbSize: 0 }, 'image', '0 B'],
    [{ name: 'd.bin', _fbMime: 'other', _fbSize: 5 }, 'insert_drive_file', '5.0 B'],
    [{ name: 'e.mkv', _fbMime: 'video', _fbContinue: true, _fbContinuePosition: 3723000 }, 'movie', '▶ 1:02:03'],
  ])('%j', (fields, glyph, meta) => {
    const cell = appIn('downloads')._createGridItem({ _freeboxFile: true, _fbPath: '/d/' + fields.name, ...fields } as StreamRecord);
    expect(cell.classList.contains('freebox-file')).toBe(true);
    expect(text(cell, '.fb-icon-glyph')).toBe(glyph);
    expect(text(cell, '.list-year')).toBe(meta);
    expect(!!cell.querySelector('.fb-thumb-img')).toBe(glyph === 'image');
  });

  it('sizes follow the interface language', () => {
    const app = appIn('downloads');
    I18n.setLocale('fr');
    expect(app._fbFormatSize(1536)).toBe('1.5 Ko');
    I18n.setLocale('ru');
    expect(app._fbFormatSize(1536)).toBe('1.5 КБ');
  });
});

describe('refreshing the cells in the page', () => {
  // The update methods look for cells under the element with this id, so the cells have to be in
  // the page and not merely created.
  function grid(app: IPTVApp, records: StreamRecord[]): HTMLElement {
    const g = document.getElementById('content-grid')!;
    for (const r of records) g.appendChild(app._createGridItem(r));
    return g;
  }

  it('updates, adds and removes progress bars', () => {
    const app = appIn('vod');
    // Drawn before there is any history, both cells start without a bar; the first refresh has to
    // add one.
    const g = grid(app, [{ stream_id: 1, name: 'a' }, { stream_id: 2, name: 'b' }]);
    app.watchHistory = [{ id: 1, playlistId: 1, position: 200000, percent: 30 }];
    app._rebuildHistoryIndex();
    app.updateGridProgress();
    expect(g.querySelectorAll('.grid-progress-bar').length).toBe(1);
    app.watchHistory[0].percent = 60;
    app.watchHistory.push({ id: 2, playlistId: 1, position: 300000, percent: 10 });
    app._rebuildHistoryIndex();
    app.updateGridProgress();
    expect(Array.prototype.map.call(g.querySelectorAll('.grid-progress-fill'), (f: HTMLElement) => f.style.width)).toEqual(['60%', '10%']);
    // No index rebuild follows here: the entry is changed in place and the refresh must see it,
    // removing the bar of the first cell only.
    app.watchHistory[0].watched = true;
    app.updateGridProgress();
    expect(g.querySelectorAll('.grid-progress-bar').length).toBe(1);
  });

  it('marks downloads by key or stream id, bars and checks; status texts only on the downloads screen', () => {
    const app = appIn('vod');
    // The ids 12 and 123 overlap on purpose with each other, with the key vm_123 and with the name
    // "file 12.mkv": a match on part of a text would mark the wrong cell. The live channel 9
    // equals a download key and must still stay unmarked.
    const g = grid(app, [{ stream_id: 12, name: 'a' }, { stream_id: 123, name: 'b' }, { stream_id: 5, name: 'c', _isDownload: true, _statusLabel: '...' }, { stream_id: 9, name: 'live', _type: 'live' }]);
    app._freeboxDownloadMap = { vm_7: '5' };
    const downloads = {
      vm_123: { id: 'vm_123', name: 'file 12.mkv', status: 'downloading', rx_bytes: 50, size: 200 },
      vm_7: { id: 'vm_7', status: 'done' },
      9: { id: 9, status: 'downloading', rx_bytes: 1, size: 2 },
    };
    app.updateGridDownloadProgress(downloads);
    const cells = g.getElementsByClassName('grid-item');
    expect(cells[0].querySelector('.grid-download-bar')).toBeNull();
    expect(cells[1].querySelector('.grid-download-bar')).toBeNull();
    expect(cells[2].querySelector('.grid-download-complete')!.textContent).toBe('✓');
    expect(cells[2].querySelector('.grid-item-date')!.textContent).toBe('...');
    expect(cells[3].querySelector('.grid-download-bar')).toBeNull();
    // With vm_123 now mapped to stream 123, 50 of 200 bytes give 25%. The other download goes from
    // done to uploading, so its check mark must go.
    app._freeboxDownloadMap = { vm_123: '123', vm_7: '5' };
    app.currentSection = 'downloads';
    app.updateGridDownloadProgress({ ...downloads, vm_7: { id: 'vm_7', status: 'uploading', rx_bytes: 0, size: 0 } });
    expect((cells[1].querySelector('.grid-download-fill') as HTMLElement).style.width).toBe('25%');
    expect(cells[2].querySelector('.grid-download-complete')).toBeNull();
    expect(cells[2].querySelector('.grid-item-date')!.textContent).toBe('↗ ...');
    // Null leaves the marks as they are; the empty object after it says that there are no
    // downloads and clears them.
    app.updateGridDownloadProgress(null);
    app.updateGridDownloadProgress({});
    expect(cells[1].querySelector('.grid-download-bar')).toBeNull();
  });
});
