// The actor screen against the fake TMDB: the person, the filmography in batches, the card
// given back after Back, and people answering late or not at all.
import { describe, expect, it, vi } from 'vitest';
import { makeApp } from '../test/make-app';
import { useDetailsWithTMDB } from '../test/details-screen';
import { FakeTMDB, readRecorded, recordedAvailable } from '../test/peers/tmdb';
import type { IPTVApp } from '../app/core/app';
import type { NavContext } from '../app/base/focus-areas';

/**
 * Filled in by the callback given to useDetailsWithTMDB, so it is read inside test bodies and not
 * while the module loads.
 */
let tmdb: FakeTMDB;
useDetailsWithTMDB((t) => (tmdb = t));

const $ = (id: string) => document.getElementById(id)!;
const text = (id: string) => $(id).textContent;
const cardCount = () => document.querySelectorAll('#actor-filmography-grid .tmdb-card').length;

/**
 * Ids count up from 1000 while the release years count down from 2020, so the order built here is
 * already newest first: 'Work 3' is dated 2017 and becomes the fourth card. `extra` is spread last
 * and overrides the field of the same name on all works.
 */
function works(n: number, extra: Record<string, unknown> = {}) {
  const cast = [];
  for (let i = 0; i < n; i++) cast.push({ id: 1000 + i, title: 'Work ' + i, media_type: 'movie', poster_path: '/w' + i + '.jpg', release_date: String(2020 - i) + '-01-01', ...extra });
  return { cast, crew: [] };
}

/**
 * The default of 40 works leaves more to draw after a first batch of 16 and a second of 8;
 * `fields` comes last, so a test can replace any default.
 */
function person(id: number, fields: Record<string, unknown> = {}) {
  return { id, name: 'Person ' + id, birthday: '1970-01-01', place_of_birth: 'Lyon, France', biography: 'A *great* actor.', profile_path: '/pp.jpg', combined_credits: works(40), ...fields };
}

/**
 * The single film in the catalogue bears the name of one generated work, which is why exactly one
 * card can be marked available.
 */
function appWith(): IPTVApp {
  const app = makeApp({ settings: { activePlaylistId: 1, playlists: [] } });
  app.currentSection = 'vod';
  app.data.vod = { categories: [], streams: [{ stream_id: 1, name: 'Work 3' }] } as unknown as IPTVApp['data']['vod'];
  app.data.series = { categories: [], streams: [] } as unknown as IPTVApp['data']['series'];
  return app;
}

/**
 * Calls the navigator directly and writes the index back, since `_navigateActor` returns the new
 * position without setting it.
 */
function right(app: IPTVApp): void {
  const r = app._navigateActor({ focusables: app.getFocusables(), index: app.focusIndex, direction: 'right', isRepeat: false } as NavContext);
  app.focusIndex = r.index;
}

describe('the actor screen', () => {
  it('photo, name, age and birthplace, the biography without asterisks, 16 works then 8 more near the end', async () => {
    tmdb.addPerson(person(31));
    const app = appWith();
    app.showActor('31');
    expect([app.currentScreen, text('actor-name')]).toEqual(['actor', 'Loading...']);
    await vi.waitFor(() => expect(cardCount()).toBe(16));
    // With a birthday on 1 January the age is the plain difference of the years, whatever day the
    // test runs.
    const age = new Date().getFullYear() - 1970 - (new Date().getMonth() === 0 && new Date().getDate() < 1 ? 1 : 0);
    expect([text('actor-name'), text('actor-meta'), text('actor-bio'), text('actor-filmography-title')]).toEqual(['Person 31', age + ' years old · Lyon, France', 'A great actor.', 'Filmography (40)']);
    expect($('actor-photo-large').style.backgroundImage).toBe('url("' + tmdb.url + '/t/p/w500/pp.jpg")');
    // Index 0 is the biography, so 1 is the first card.
    expect(app.focusIndex).toBe(1);
    // Six steps take the focus from 1 to 7, still under the threshold of 16 - 8 = 8; the seventh
    // reaches 8 and asks for the next batch.
    for (let i = 0; i < 6; i++) right(app);
    expect(cardCount()).toBe(16);
    right(app);
    await vi.waitFor(() => expect(cardCount()).toBe(24));
    await vi.waitFor(() => expect(document.querySelectorAll('#actor-filmography-grid .tmdb-card-available')).toHaveLength(1));
    expect(document.querySelector('.tmdb-card-available')!.parentElement!.getAttribute('data-title')).toBe('Work 3');
  });

  it('the same person again gives the focus back to the card opened, beyond the first batch; another person starts on the first', async () => {
    tmdb.addPerson(person(31));
    tmdb.addPerson(person(32));
    const app = appWith();
    app.showActor('31');
    await vi.waitFor(() => expect(cardCount()).toBe(16));
    // Stands for a card opened at index 20. The first batch then grows to max(16, 20 + 8) = 28, so
    // that card exists when the focus is given back.
    app.lastActorIndex = 20;
    app.showActor('31');
    await vi.waitFor(() => expect(cardCount()).toBe(28));
    expect(app.focusIndex).toBe(20);
    // An index kept from person 31 must not carry over: for another id the restore index is 1 and
    // the batch stays at 16.
    app.lastActorIndex = 5;
    app.showActor('32');
    await vi.waitFor(() => expect(cardCount()).toBe(16));
    expect(app.focusIndex).toBe(1);
  });

  it('person A then B before A\'s answer: only B is shown; a person TMDB cannot give keeps the loading name', async () => {
    tmdb.addPerson(person(31));
    // Each field takes a fallback path: no biography, a year alone that yields no age, and works
    // without posters, which are dropped and leave a count of 0.
    tmdb.addPerson(person(32, { biography: '', birthday: '1955', combined_credits: works(2, { poster_path: null }) }));
    const app = appWith();
    // The delay keeps the first request unanswered while the second person is opened.
    tmdb.latencyMs = 100;
    app.showActor('31');
    app.showActor('32');
    await vi.waitFor(() => expect(text('actor-name')).toBe('Person 32'));
    // Waits past the latency, so that a late answer for person 31 would have shown itself by now.
    await new Promise((r) => setTimeout(r, 200));
    expect([text('actor-name'), text('actor-meta'), text('actor-bio'), text('actor-filmography-title'), cardCount()]).toEqual(['Person 32', 'Lyon, France', 'No biography available', 'Filmography (0)', 0]);
    tmdb.latencyMs = 0;
    app.showActor('99');
    await vi.waitFor(() => expect(tmdb.requestsTo('/3/person/99')).toHaveLength(1));
    // The request being recorded does not mean its answer was handled, hence the short wait before
    // checking that nothing changed.
    await new Promise((r) => setTimeout(r, 50));
    expect([text('actor-name'), text('actor-filmography-title')]).toEqual(['Loading...', 'Filmography']);
  });

  it.runIf(recordedAvailable())('a recorded person: repeated ids once, works without posters left out', async () => {
    const p = readRecorded('php-tmdb-api/person/get.json')!;
    tmdb.addPerson(p);
    const app = appWith();
    app.showActor(String(p.id));
    await vi.waitFor(() => expect(app.filmographyData).not.toBeNull());
    // The type is part of the key because TMDB numbers films and series separately, so the same id
    // may stand for one of each.
    const keys = app.filmographyData!.map((w) => (w.media_type || 'movie') + ':' + w.id);
    expect(new Set(keys).size).toBe(keys.length);
    expect(app.filmographyData!.every((w) => !!w.poster_path)).toBe(true);
    expect(text('actor-filmography-title')).toBe('Filmography (' + keys.length + ')');
  });
});
