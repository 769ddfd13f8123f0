// The viewer's own rating row in the page: the account's rating, stars and digits, the local
// record, the toasts, and answers that come late or out of order.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IPTVApp } from '../app/core/app';
import { TMDB } from '../catalogue/tmdb';
import { makeApp } from '../test/make-app';

let app: IPTVApp;
/**
 * Holds the callback of the latest account rating request. A second request replaces it, so a test
 * that wants to answer an earlier title must copy it first.
 */
let ratingAnswer: (v: unknown) => void;
/**
 * One entry per write sent to the account: a label with the id, the second argument, and the
 * callback that settles the write. For a deletion the second argument is the kind, not a value.
 */
const writes: Array<[string, unknown, (ok: boolean) => void]> = [];

beforeEach(() => {
  // Just the listed timers and Date are replaced, so promise callbacks still run by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // With showRecommended false the row schedules no hint tooltip, which keeps that timer out of
  // these tests.
  app = makeApp({ settings: { locale: 'en', playlists: [], showRecommended: false } });
  TMDB.setAccessToken('token', 'account', 'viewer');
  // The spies push into this one shared array, so it is emptied in place rather than replaced.
  writes.length = 0;
  vi.spyOn(TMDB, 'getUserRating').mockImplementation((_id, _type, cb) => {
    ratingAnswer = cb as (v: unknown) => void;
  });
  vi.spyOn(TMDB, 'rateMovie').mockImplementation((id, value, cb) => void writes.push(['rate ' + id, value, cb]));
  vi.spyOn(TMDB, 'rateTVShow').mockImplementation((id, value, cb) => void writes.push(['rate tv ' + id, value, cb]));
  vi.spyOn(TMDB, 'deleteRating').mockImplementation((id, type, cb) => void writes.push(['delete ' + id, type, cb]));
  app.tmdbInfo = { id: 603, title: 'The Matrix', release_date: '1999-03-31', poster_path: '/m.jpg' } as never;
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  TMDB.setAccessToken('');
});

function row(): { shown: boolean; stars: string; label: string; remove: boolean } {
  // One character per star in page order, so a rating of 7.5 reads as "****." and no rating as
  // ".....".
  const stars = Array.prototype.map.call(document.querySelectorAll('#user-rating-stars .user-rating-star'), (s: Element) => (s.classList.contains('filled') ? '*' : '.')) as string[];
  return {
    shown: !document.getElementById('details-user-rating')!.classList.contains('hidden'),
    stars: stars.join(''),
    label: document.getElementById('user-rating-value')!.textContent || '',
    remove: !document.getElementById('user-rating-remove-btn')!.classList.contains('hidden'),
  };
}
/**
 * Reads null when the page has no toast element, which lets a test tell "nothing said yet" from a
 * message.
 */
const toast = () => (document.getElementById('toast-message') || { textContent: null }).textContent;
const local = () => JSON.parse(localStorage.getItem('myTMDBRatings') || '{"movies":{}}').movies as Record<string, { value: number; title: string; year: string }>;

describe('the own rating row', () => {
  it('no row without an account, and none for a kind TMDB does not rate', () => {
    TMDB.setAccessToken('');
    app.initUserRatingUI(603, 'movie');
    expect(row().shown).toBe(false);
    TMDB.setAccessToken('token', 'account', 'viewer');
    app.initUserRatingUI(603, 'live');
    // The id is checked too: a refused kind must also clear the target, or the digits could still
    // rate.
    expect([row().shown, app._userRatingTmdbId]).toEqual([false, null]);
  });

  it('shows 0 stars at once, then the account rating 7.5 as four stars; "series" rates as "tv"', () => {
    app.initUserRatingUI(603, 'movie');
    expect(row()).toEqual({ shown: true, stars: '.....', label: '', remove: false });
    ratingAnswer(7.5);
    expect(row()).toEqual({ shown: true, stars: '****.', label: '7.5/10', remove: true });
    app.initUserRatingUI(1399, 'series');
    expect(app._userRatingType).toBe('tv');
  });

  // The first value is a string and the second lies above 10; both must draw the same row as no
  // rating.
  it.each([['8'], [11]])('an account rating of %s is no rating', (raw) => {
    app.initUserRatingUI(603, 'movie');
    ratingAnswer(raw);
    expect(row()).toEqual({ shown: true, stars: '.....', label: '', remove: false });
  });

  it('the account answer of a title the viewer left is dropped', () => {
    app.initUserRatingUI(603, 'movie');
    // Keeps the callback of 603 before the next call puts that of 604 in its place.
    const late = ratingAnswer;
    app.initUserRatingUI(604, 'movie');
    late(9);
    expect([app._userRatingValue, row().label]).toEqual([0, '']);
  });

  it('the third star rates 6 at once, writes the local record and tells "Rating saved"; a refusal keeps the value and tells "Rating failed"', () => {
    app.initUserRatingUI(603, 'movie');
    // A star is worth two points, so the third one gives 6.
    app.submitUserRating(3 * 2);
    expect(row()).toEqual({ shown: true, stars: '***..', label: '6/10', remove: true });
    expect(local()['603']).toMatchObject({ value: 6, title: 'The Matrix', year: '1999', posterPath: '/m.jpg' });
    writes[0][2](true);
    expect(toast()).toBe('Rating saved');
    // An odd value fills the star it has begun: 7 gives four stars, as 7.5 does.
    app.submitUserRating(7);
    expect(row().stars).toBe('****.');
    // The refusal changes the toast alone; the row and the local record stay at 7.
    writes[1][2](false);
    expect([toast(), row().label, local()['603'].value]).toEqual(['Rating failed', '7/10', 7]);
  });

  it('writes of one title go one at a time and the last pressed wins', () => {
    app.initUserRatingUI(603, 'movie');
    app.submitUserRating(4);
    app.submitUserRating(8);
    app.submitUserRating(10);
    // While the 4 is unanswered, the 8 and the 10 stay out of the list.
    expect(writes.map((w) => [w[0], w[1]])).toEqual([['rate 603', 4]]);
    writes[0][2](true);
    // The 8 was overtaken by the 10 before it could go.
    expect(writes.map((w) => [w[0], w[1]])).toEqual([['rate 603', 4], ['rate 603', 10]]);
    // The answer to the 4 is not told, because the 10 followed it.
    expect(toast()).toBeNull();
    writes[1][2](true);
    expect(toast()).toBe('Rating saved');
    expect(local()['603'].value).toBe(10);
  });

  it('remove: empty stars and label, no remove button, the local entry gone, "Rating removed"', () => {
    app.initUserRatingUI(603, 'movie');
    // Gives the row a value first, so that the emptying below is a visible change.
    ratingAnswer(7.5);
    app.removeUserRating();
    expect(row()).toEqual({ shown: true, stars: '.....', label: '', remove: false });
    expect(local()['603']).toBeUndefined();
    expect(writes.map((w) => [w[0], w[1]])).toEqual([['delete 603', 'movie']]);
    writes[0][2](true);
    expect(toast()).toBe('Rating removed');
  });
});
