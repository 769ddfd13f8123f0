// Posters, the TMDB overlay and the programme line, with the page's image loader and the
// TMDB lookup replaced by doubles the tests answer by hand.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IPTVApp } from '../app/core/app';
import type { StreamRecord } from '../app/base/types';
import { TMDB } from '../catalogue/tmdb';
import type { TMDBResult } from '../catalogue/tmdb-lookup';
import { makeApp } from '../test/make-app';
import { setBox, useLayoutAndFakeTimers } from '../test/fakes/layout';
import { fakeClient, type FakeClient } from '../test/fakes/source-client';

/**
 * Stands in for the browser's Image. Nothing loads by itself: giving an instance a src puts it in
 * the static list, and a test later calls load or fail on it to play the network's part.
 */
class FakeImage {
  static made: FakeImage[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  naturalWidth = 0;
  naturalHeight = 0;
  private url = '';
  /**
   * The push happens on assigning src, not on construction, so made lists picture requests in the
   * order they started, and its length is the number of requests so far.
   */
  set src(v: string) {
    this.url = v;
    FakeImage.made.push(this);
  }
  get src(): string {
    return this.url;
  }
  /**
   * The size is set before onload runs because the handler may read it. The default of 300 x 450
   * passes as a real poster, while load(1, 1) plays a placeholder picture.
   */
  load(w = 300, h = 450): void {
    this.naturalWidth = w;
    this.naturalHeight = h;
    if (this.onload) this.onload();
  }
  /**
   * Leaves naturalWidth and naturalHeight at 0 and calls onerror alone, so a failure reaches the
   * app by another handler than a picture that loads but is too small.
   */
  fail(): void {
    if (this.onerror) this.onerror();
  }
}

useLayoutAndFakeTimers();
let savedKey: string;
// Both the list of images and the TMDB key live outside the app a test builds, so they would carry
// over from one test to the next. The key is saved here and put back in afterEach.
beforeEach(() => {
  FakeImage.made = [];
  vi.stubGlobal('Image', FakeImage);
  savedKey = TMDB.apiKey;
  TMDB.apiKey = 'test-key';
});
afterEach(() => {
  vi.unstubAllGlobals();
  TMDB.apiKey = savedKey;
});

/**
 * One TMDB request the app has made and is waiting on. The id is left unknown because the tests
 * meet a number, a string and null there.
 */
type Lookup = { title: string; type: string; id: unknown; answer: (r: TMDBResult | null) => void };

/**
 * Builds an app on the given section with the records as both its current list and the cells of
 * the grid. No pass has run yet, so a test can still set focus or spy on methods before it starts
 * one.
 */
function setup(section: string, records: StreamRecord[], client: FakeClient = fakeClient({})): { app: IPTVApp; lookups: Lookup[]; grid: HTMLElement } {
  const app = makeApp({ settings: { locale: 'en', playlists: [{ id: 1, name: 'P', type: 'provider' }], activePlaylistId: 1 } });
  app.api = client;
  app.currentSection = section;
  app.currentStreamType = section === 'live' ? 'live' : 'vod';
  const lookups: Lookup[] = [];
  // Records the request and returns without calling back, which lets a test choose whether TMDB
  // answers before or after a picture loads, or a newer pass begins.
  app.fetchTMDBCached = (title, type, callback, _refresh, id) => {
    lookups.push({ title, type, id, answer: callback });
  };
  const grid = document.getElementById('content-grid')!;
  setBox(grid, 400, 100, 1500, 900);
  app.currentStreams = records;
  app._streamLookup = null;
  for (const r of records) grid.appendChild(app._createGridItem(r));
  return { app, lookups, grid };
}

/**
 * Numbers run from different starts: the film at index 7 has stream_id 8, picture p7.jpg and
 * tmdb_id 1007. The tests recognise a cell's picture by the index in its address.
 */
function films(n: number, icon: (i: number) => string = (i) => 'http://127.0.0.1:9/p' + i + '.jpg'): StreamRecord[] {
  const out: StreamRecord[] = [];
  for (let i = 0; i < n; i++) out.push({ stream_id: i + 1, name: 'Film ' + i + ' (2000)', stream_icon: icon(i), container_extension: 'mkv', tmdb_id: 1000 + i });
  return out;
}

/**
 * Reads the mark on the cell's picture element: null before a pass has taken it or after it was
 * dropped, loading while it waits or is in flight, ok for the provider picture, tmdb for a TMDB
 * poster, error after a failure, none without an address.
 */
const state = (grid: HTMLElement, i: number) => (grid.getElementsByClassName('grid-item')[i].firstElementChild as HTMLElement).getAttribute('data-loaded');
const imgOf = (grid: HTMLElement, i: number) => grid.getElementsByClassName('grid-item')[i].firstElementChild as HTMLElement;
/**
 * Turns an address back into a cell index, p10.jpg giving 10. An address of another form has no
 * match and makes the test throw.
 */
const srcIndex = (img: FakeImage) => Number(/p(\d+)\.jpg/.exec(img.src)![1]);

describe('the poster pass', () => {
  it('loads nearest the focus first, six at a time, the next as one ends', () => {
    const { app, grid } = setup('vod', films(30));
    app.focusArea = 'grid';
    app.focusIndex = 7;
    app.loadVisibleImages();
    // Distance from cell 7 sets the order, and of two cells equally far the lower index goes
    // first: 7, then 6 and 8, 5 and 9, and 4. Cell 10, also three away, is the seventh and has to
    // wait.
    expect(FakeImage.made.map(srcIndex)).toEqual([7, 6, 8, 5, 9, 4]);
    expect(state(grid, 7)).toBe('loading');
    // Ending one load frees one of the six places, so exactly one more request starts.
    FakeImage.made[0].load();
    expect(FakeImage.made.length).toBe(7);
    expect(srcIndex(FakeImage.made[6])).toBe(10);
    expect(state(grid, 7)).toBe('ok');
    expect(imgOf(grid, 7).style.backgroundImage).toContain('p7.jpg');
  });

  it('a newer pass drops what older passes still wait for; those cells load again', () => {
    const { app, grid } = setup('vod', films(30));
    app.loadVisibleImages(true);
    expect(FakeImage.made.length).toBe(6);
    const waitingCell = 29;
    // Cell 29 has no request yet, as six of the 30 have started; loading therefore covers waiting
    // cells as well as those in flight.
    expect(state(grid, waitingCell)).toBe('loading');
    app.loadVisibleImages(true);
    expect(state(grid, waitingCell)).toBe('loading');
    // The copy matters: each load starts another request and so adds to made. Looping over the
    // live list would go on through the new images and load the whole grid instead of the first
    // six.
    for (const img of FakeImage.made.slice()) img.load();
    expect(FakeImage.made.length).toBe(12);
    // Six loaded and six more started leave 18 waiting. Entries kept from the older pass beside
    // the newer ones would make this count higher.
    expect(app._imageWaiting.length).toBe(30 - 12);
  });

  it.each([
    ['before', true],
    ['after', false],
  ])('TMDB answering nothing %s a newer pass: a cell dropped unasked loses no poster', (_when, early) => {
    const { app, grid, lookups } = setup('vod', films(30));
    app.loadVisibleImages(true);
    // Emptying the list with splice means a lookup is answered once, and lookups made while
    // answering stay in the list for the next call.
    const answerAll = () => {
      for (const l of lookups.splice(0)) l.answer(null);
    };
    // In the early case the first pass's lookups are answered while their cells still wait in the
    // queue; otherwise they are answered together with those of the second pass, after the queue
    // was replaced.
    if (early) answerAll();
    app.loadVisibleImages(true);
    answerAll();
    app.loadVisibleImages(true);
    answerAll();
    // Every load that starts shows its picture; the queue then starts the next.
    for (let i = 0; i < FakeImage.made.length; i++) FakeImage.made[i].load();
    answerAll();
    // Splits the cells by whether their picture was ever requested. A requested one must show it;
    // the others must have no mark, since error or loading would claim an attempt that did not
    // happen and could keep later passes away.
    const asked = new Set(FakeImage.made.map(srcIndex));
    for (let i = 0; i < 30; i++) {
      if (asked.has(i)) expect(state(grid, i)).toBe('ok');
      else expect(state(grid, i)).toBeNull();
    }
    expect(asked.size).toBeGreaterThan(6);
    // A later pass picks up every cell that went back to no state.
    app.loadVisibleImages(true);
    // The length is read afresh on every turn, so pictures that start because an earlier one ended
    // are loaded in the same loop, until the queue is empty.
    for (let i = 0; i < FakeImage.made.length; i++) FakeImage.made[i].load();
    answerAll();
    for (let i = 0; i < 30; i++) expect(state(grid, i)).toBe('ok');
  });

  it('a cell whose TMDB poster came while its picture waited, dropped by a newer pass, still gets the provider picture', () => {
    const { app, grid, lookups } = setup('vod', films(30));
    app.loadVisibleImages(true);
    for (const l of lookups.splice(0)) l.answer({ poster_path: '/t.jpg' });
    const waitingCell = 29;
    // The TMDB poster replaces the loading mark although the provider picture is still queued. The
    // next pass must therefore not take tmdb to mean that the provider picture has been tried.
    expect(state(grid, waitingCell)).toBe('tmdb');
    app.loadVisibleImages(true);
    for (let i = 0; i < FakeImage.made.length; i++) FakeImage.made[i].load();
    // The newer pass itself asks for the pictures it dropped; nothing is asked twice.
    for (let i = 0; i < 30; i++) expect(state(grid, i)).toBe('ok');
    expect(imgOf(grid, waitingCell).style.backgroundImage).toContain('p29.jpg');
    // The set removes repeated indexes, so equal sizes prove that no picture was requested twice,
    // even though two passes went over the same cells.
    expect(new Set(FakeImage.made.map(srcIndex)).size).toBe(FakeImage.made.length);
  });

  it('a 1 x 1 picture counts as missing and the TMDB poster takes its place', () => {
    const { app, grid, lookups } = setup('vod', films(1));
    app.loadVisibleImages(true);
    // This goes through onload, not onerror: the browser would report success, and the size alone
    // tells the app that there is no usable poster.
    FakeImage.made[0].load(1, 1);
    expect(state(grid, 0)).toBe('error');
    // The record already carries a TMDB id, 1000 for index 0, and it is handed to the lookup along
    // with the title.
    expect(lookups[0].id).toBe(1000);
    lookups[0].answer({ poster_path: '/x.jpg' });
    expect(state(grid, 0)).toBe('tmdb');
    expect(imgOf(grid, 0).classList.contains('no-image')).toBe(false);
    expect(imgOf(grid, 0).style.backgroundImage).toContain('/w300/x.jpg');
  });

  it('a TMDB poster that answers after a newer pass over the same list still takes its cell', () => {
    const { app, grid, lookups } = setup('vod', films(1));
    app.loadVisibleImages(true);
    FakeImage.made[0].load(1, 1);
    app.loadVisibleImages(true);
    // The cell was tried already: the newer pass does not ask again for its picture.
    expect(FakeImage.made.length).toBe(1);
    // This is the callback handed out during the first pass. A newer pass over the same cells must
    // not make it stale, or the cell would stay on its title.
    lookups[0].answer({ poster_path: '/x.jpg' });
    expect(state(grid, 0)).toBe('tmdb');
  });

  it('a provider image that loads after the TMDB poster replaces it; one that fails leaves it', () => {
    const { app, grid, lookups } = setup('vod', films(2));
    app.loadVisibleImages(true);
    lookups[0].answer({ poster_path: '/a.jpg' });
    lookups[1].answer({ poster_path: '/b.jpg' });
    expect([state(grid, 0), state(grid, 1)]).toEqual(['tmdb', 'tmdb']);
    FakeImage.made[0].load();
    FakeImage.made[1].fail();
    // The provider picture outranks the TMDB poster, whichever comes first. A failure after the
    // poster arrived must not turn tmdb into error, which would take a good picture off the cell.
    expect([state(grid, 0), state(grid, 1)]).toEqual(['ok', 'tmdb']);
    expect(imgOf(grid, 1).style.backgroundImage).toContain('/b.jpg');
  });

  it('an image that takes 9 s: at 8 s the cell has its title and the pass goes on; the late image is still shown', () => {
    const { app, grid, lookups } = setup('vod', films(1));
    // The spy still runs the real method; it counts how often the overlay pass starts, which here
    // marks the end of the poster pass.
    const overlay = vi.spyOn(app, 'loadVisibleGenres');
    app.loadVisibleImages(true);
    lookups[0].answer(null);
    // Stops one millisecond short of the 8000 ms limit, so the next single step proves the exact
    // moment the cell gives up.
    vi.advanceTimersByTime(7999);
    expect(state(grid, 0)).toBe('loading');
    vi.advanceTimersByTime(1);
    expect(state(grid, 0)).toBe('error');
    expect(imgOf(grid, 0).classList.contains('no-image')).toBe(true);
    expect(overlay).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    FakeImage.made[0].load();
    expect(state(grid, 0)).toBe('ok');
    // The late picture changes its own cell but must not end the pass a second time, so the count
    // stays at one.
    expect(overlay).toHaveBeenCalledTimes(1);
  });

  it('a failing provider image without a TMDB poster shows the title', () => {
    const { app, grid, lookups } = setup('vod', films(1));
    app.loadVisibleImages(true);
    FakeImage.made[0].fail();
    lookups[0].answer(null);
    expect(state(grid, 0)).toBe('error');
    expect(imgOf(grid, 0).classList.contains('no-image')).toBe(true);
  });

  it('in Live and Sport no TMDB lookup of any kind happens', () => {
    for (const section of ['live', 'sport']) {
      const client = fakeClient({});
      // Without a TMDB id the app would have a reason to ask the provider for film information, so
      // removing it tests that request as well as the title lookup.
      const records = films(3).map((r) => ({ ...r, tmdb_id: undefined }));
      const { app, lookups } = setup(section, records, client);
      app.loadVisibleImages(true);
      for (const img of FakeImage.made.slice()) img.fail();
      app.loadVisibleGenres();
      expect(lookups).toEqual([]);
      expect(client.calls.filter((c) => c.indexOf('getVodInfo') === 0)).toEqual([]);
    }
  });

  it('cells without an address show their title, except in history and downloads where TMDB may still find a poster', () => {
    const a = setup('vod', films(1, () => ''));
    a.app.loadVisibleImages(true);
    expect(state(a.grid, 0)).toBe('none');
    // only the overlay pass looks the title up, and brings its poster
    expect(a.lookups.length).toBe(1);
    a.lookups[0].answer({ poster_path: '/o.jpg' });
    expect(state(a.grid, 0)).toBe('tmdb');
    // Removes the first grid before the second setup looks up content-grid by its id, so the two
    // halves of the test do not share cells.
    document.body.innerHTML = '';
    const b = setup('history', films(1, () => ''));
    b.app.loadVisibleImages(true);
    expect(b.lookups.length).toBe(1);
    expect(state(b.grid, 0)).toBe('none');
    b.lookups[0].answer({ poster_path: '/h.jpg' });
    expect(state(b.grid, 0)).toBe('tmdb');
  });

  it('drops posters far from the range, a TMDB one with its overlay mark', () => {
    const { app, grid } = setup('vod', films(80));
    app.focusArea = 'grid';
    const cells = grid.getElementsByClassName('grid-item');
    // The marks are set by hand instead of loading 80 pictures: two cells far from focus 75, one
    // from each source, and cell 79 close to it as the one that must be kept.
    for (const i of [0, 1, 79]) {
      imgOf(grid, i).setAttribute('data-loaded', i === 1 ? 'tmdb' : 'ok');
      imgOf(grid, i).style.backgroundImage = 'url("x")';
      cells[i].setAttribute('data-genre-loaded', 'done');
    }
    app.focusIndex = 75;
    app.loadVisibleImages();
    expect([state(grid, 0), state(grid, 1), state(grid, 79)]).toEqual([null, null, 'ok']);
    // A TMDB poster can come from the overlay pass, so its done mark has to go with it, or that
    // pass would skip the cell and the poster would not return. Cell 0 had a provider picture and
    // keeps its mark.
    expect(cells[1].hasAttribute('data-genre-loaded')).toBe(false);
    expect(cells[0].getAttribute('data-genre-loaded')).toBe('done');
  });
});

describe('film information for the TMDB id', () => {
  it('is asked once per film and run, one request at a time, also when it answers without an id', async () => {
    const client = fakeClient({});
    // Holds back the client's answers, so a second request sent too early would show up in calls
    // while the first is still open.
    client.holding = true;
    const records = films(2).map((r) => ({ ...r, tmdb_id: undefined }));
    const { app, lookups } = setup('vod', records, client);
    app.loadVisibleImages(true);
    // Advancing by zero moves no time but lets pending promise callbacks run, which the request
    // chain needs to reach its next step.
    await vi.advanceTimersByTimeAsync(0);
    expect(client.calls).toEqual(['getVodInfo 1']);
    client.vodInfo = (id) => ({ info: id === 1 ? { tmdb_id: '777' } : { tmdb_id: '' } });
    client.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(client.calls).toEqual(['getVodInfo 1', 'getVodInfo 2']);
    client.release();
    await vi.advanceTimersByTimeAsync(0);
    // The id found for film 1 is used as it came, as a string. Film 2's empty id becomes null, and
    // its lookup still takes place.
    expect(lookups.slice(0, 2).map((l) => l.id)).toEqual(['777', null]);
    expect(records[0].tmdb_id).toBe('777');
    // A second pass over new cells of the same films asks nothing again.
    const grid = document.getElementById('content-grid')!;
    grid.innerHTML = '';
    // The copies have no id and are new objects, so neither the record nor its identity can tell
    // the app that the film was asked about. What it remembers has to outlive the list, also for
    // film 2, which brought no id.
    for (const r of records) grid.appendChild(app._createGridItem({ ...r, tmdb_id: undefined }));
    app.currentStreams = records.map((r) => ({ ...r, tmdb_id: undefined }));
    app._streamLookup = null;
    app.loadVisibleImages(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(client.calls.length).toBe(2);
  });

  it('a series never asks for film information', () => {
    const client = fakeClient({});
    const { app, lookups } = setup('series', [{ series_id: 5, name: 'Show', cover: 'http://127.0.0.1:9/p5.jpg', _type: 'series' }], client);
    app.loadVisibleImages(true);
    expect(client.calls).toEqual([]);
    // The type comes from the record being a series; the section's currentStreamType is vod in
    // this setup.
    expect(lookups[0].type).toBe('series');
  });
});

describe('the TMDB overlay', () => {
  it('adds year, stars and genres to cells that lack them; a download gets genres only', () => {
    const records: StreamRecord[] = [
      { stream_id: 1, name: 'Film Without Year', stream_icon: '', genre: 'Drame', container_extension: 'mkv' },
      { stream_id: 2, name: 'Downloaded', stream_icon: '', container_extension: 'mkv', _isDownload: true },
    ];
    const { app, grid, lookups } = setup('vod', records);
    app.loadVisibleGenres();
    // The record already has Drame, so Crime is the one genre to add. A vote of 7.1 out of 10 is
    // 3.55 out of five and shows as four stars, and the year is the start of the release date.
    lookups[0].answer({ release_date: '2004-05-01', vote_average: 7.1, genres: [{ id: 1, name: 'Drame' }, { id: 2, name: 'Crime' }], poster_path: '/f.jpg' });
    lookups[1].answer({ release_date: '2010-01-01', vote_average: 9, genres: [{ id: 3, name: 'Comedy' }] });
    const [a, b] = Array.prototype.slice.call(grid.getElementsByClassName('grid-item')) as HTMLElement[];
    expect(a.querySelector('.grid-year')!.textContent).toBe('2004');
    expect(a.querySelector('.list-year')!.textContent).toBe('2004');
    expect(a.querySelector('.list-stars')!.textContent).toBe('★★★★☆');
    expect(a.querySelector('.grid-genre-tmdb')!.textContent).toBe('Crime');
    expect(a.querySelector('.grid-overlay-bottom')!.classList.contains('genres-inline')).toBe(true);
    expect(a.querySelector('.list-genre')!.textContent).toBe('Drame Crime');
    expect(a.getAttribute('data-genre-loaded')).toBe('done');
    // The answer for the download did hold a date and a vote, so the missing year and stars are a
    // choice of the overlay and not a lack of data.
    expect(b.querySelector('.grid-year')).toBeNull();
    expect(b.querySelector('.list-stars')).toBeNull();
    expect(b.querySelector('.grid-genre-tmdb')!.textContent).toBe('Comedy');
  });

  it('an answer for a cell that left the page, or for a list drawn since, writes nothing', () => {
    const { app, grid, lookups } = setup('vod', [{ stream_id: 1, name: 'Film', container_extension: 'mkv' }]);
    app.loadVisibleGenres();
    // Keeps a reference to the cell, since it can no longer be found through the grid once
    // removed, and the late answer could still write to it.
    const cell = grid.firstElementChild as HTMLElement;
    grid.removeChild(cell);
    lookups[0].answer({ release_date: '2004-05-01' });
    expect(cell.querySelector('.grid-year')).toBeNull();
  });
});

describe('the programme line', () => {
  // Titles travel as base64 of UTF-8 bytes. The dash and accented letters in the first title take
  // several bytes each, so decoding byte by byte into characters would garble them.
  const b64 = (t: string) => Buffer.from(t, 'utf8').toString('base64');
  it('shows the programme on air, decoded and as text; marks empty, past and failed answers', async () => {
    const client = fakeClient({});
    const now = Math.floor(Date.now() / 1000);
    client.shortEpg = (raw) => {
      const id = Number(raw);
      // On air means now lies between start and stop, here a minute to either side. Times are
      // strings of whole seconds, hence the division by 1000 above.
      if (id === 1) return { epg_listings: [{ title: b64('Le \\"Journal\\" <b>20h</b> — Été'), start_timestamp: String(now - 60), stop_timestamp: String(now + 60) }] };
      if (id === 2) return { epg_listings: [] };
      // Ran from two hours ago to one hour ago: the list has an entry but none is current, which
      // gets a different mark from an empty list.
      if (id === 3) return { epg_listings: [{ title: b64('Past'), start_timestamp: String(now - 7200), stop_timestamp: String(now - 3600) }] };
      return Promise.reject(new Error('HTTP 500'));
    };
    const channels = [1, 2, 3, 4].map((i) => ({ stream_id: i, name: 'Channel ' + i, _type: 'live' }));
    const { app, grid } = setup('live', channels, client);
    app.loadVisibleEPG();
    await vi.advanceTimersByTimeAsync(0);
    const cells = grid.getElementsByClassName('grid-item');
    expect(cells[0].querySelector('.grid-item-epg')!.textContent).toBe('Le "Journal" <b>20h</b> — Été');
    // The tags in the title must show as plain characters; a b element here would mean provider
    // text had been parsed as HTML.
    expect(cells[0].querySelector('.grid-item-epg b')).toBeNull();
    expect(Array.prototype.map.call(cells, (c: Element) => c.getAttribute('data-epg-loaded'))).toEqual(['ok', 'empty', 'no-current', 'error']);
    app.loadVisibleEPG();
    // Any of the four marks, error included, keeps a second pass from asking again, so the count
    // stays at one request per channel.
    expect(client.calls.length).toBe(4);
  });

  it('is not asked outside Live and Sport', () => {
    const client = fakeClient({});
    // The record says live while the section is vod, which shows that the section decides whether
    // programmes are requested.
    const { app } = setup('vod', [{ stream_id: 1, name: 'Channel', _type: 'live' }], client);
    app.loadVisibleEPG();
    expect(client.calls).toEqual([]);
  });
});
