// My List in the page: the order shown, the edit mode's moves, and what is saved.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IPTVApp } from '../app/core/app';
import { makeApp } from '../test/make-app';
import { setBox, useLayoutAndFakeTimers } from '../test/fakes/layout';

/**
 * A fixed clock keeps results independent of the day the tests run. Months count from 0, so 4 is
 * May.
 */
const NOW = new Date(2024, 4, 20, 21, 0).getTime();

useLayoutAndFakeTimers(NOW);
// Animation frames become 16 ms timeouts, so advancing the fake timers also runs the page's frame
// callbacks.
beforeEach(() => vi.stubGlobal('requestAnimationFrame', (fn: (t: number) => void) => setTimeout(() => fn(Date.now()), 16)));
afterEach(() => vi.unstubAllGlobals());

/**
 * 40 ms covers two chained frames (16 + 16 = 32) but not a third at 48. The async form also lets
 * pending promises settle between timers.
 */
const frames = () => vi.advanceTimersByTimeAsync(40);
const cells = () => Array.prototype.slice.call(document.querySelectorAll('#content-grid .grid-item')) as HTMLElement[];
const ids = () => cells().map((c) => c.getAttribute('data-stream-id'));

function favoritesApp(n: number): IPTVApp {
  // _addedAt falls as the id rises (1000 for id 1, 999 for id 2), so newest first reads 1, 2, 3
  // and so on.
  const favorites = Array.from({ length: n }, (_v, i) => ({ stream_id: i + 1, name: 'Film ' + (i + 1), _type: 'vod', _section: 'vod', _playlistId: 1, _addedAt: 1000 - i }));
  const app = makeApp({ favorites, settings: { locale: 'en', playlists: [], activePlaylistId: 1, viewMode: {} } });
  setBox(document.getElementById('content-grid')!, 400, 100, 1500, 900);
  app.setCurrentSection('vod');
  // Six columns make a step down worth six places, which the refused move below depends on.
  app.gridColumns = 6;
  return app;
}

describe('My List', () => {
  it('shows newest first and keeps a move made in edit mode when shown again', async () => {
    const app = favoritesApp(8);
    app.showFavoritesInGrid();
    await frames();
    expect(ids()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    expect(document.getElementById('edit-favorites-btn')!.style.display).not.toBe('none');
    app.toggleFavoritesEditMode();
    // Index 5 is the sixth cell, which holds id 6.
    app.moveFocus('grid', 5);
    app.selectFavoriteToMove();
    expect(app.movingFavoriteIndex).toBe(5);
    // Ids 6 and 7 change places, so the moving film is now at index 6 and the mark must have
    // followed it there.
    expect(app.moveFavorite('right')).toBe(true);
    expect(ids()).toEqual(['1', '2', '3', '4', '5', '7', '6', '8']);
    expect(cells()[6].classList.contains('moving')).toBe(true);
    // One row down from index 6 would be 12, past the last of the 8 cells, so the move is refused.
    expect(app.moveFavorite('down')).toBe(false);
    // The first step left restores the opening order; the second carries id 6 past id 5, to index
    // 4.
    expect(app.moveFavorite('left')).toBe(true);
    expect(app.moveFavorite('left')).toBe(true);
    expect(ids()).toEqual(['1', '2', '3', '4', '6', '5', '7', '8']);
    app.toggleFavoritesEditMode();
    expect(JSON.parse(localStorage.getItem('favorites')!).map((f: { stream_id: number }) => f.stream_id)).toEqual([1, 2, 3, 4, 6, 5, 7, 8]);
    // With edit mode off, the same call is refused.
    expect(app.moveFavorite('left')).toBe(false);
    // Sorting by the _addedAt values set up above would bring back 1 to 8, so this proves that the
    // saved order wins.
    app.showFavoritesInGrid();
    await frames();
    expect(ids()).toEqual(['1', '2', '3', '4', '6', '5', '7', '8']);
  });

  it('an empty list says so and offers no edit button', async () => {
    const app = favoritesApp(0);
    app.showFavoritesInGrid();
    await frames();
    expect(document.getElementById('content-grid')!.textContent).toContain('Your list is empty');
    expect(document.getElementById('edit-favorites-btn')!.style.display).toBe('none');
  });
});

describe('the favourite button', () => {
  it('shows the filled bookmark for a favourite and the outlined one otherwise, as the icon of the button', () => {
    const app = favoritesApp(1);
    const button = document.getElementById('favorite-btn')!;
    app.selectedStream = { id: 1, type: 'vod', data: app.favorites[0], _playlistId: 1 };
    app.updateFavoriteButton();
    // The whole button's text is compared, so a label beside the icon would fail here too.
    expect([button.textContent, button.classList.contains('is-favorite')]).toEqual(['bookmark', true]);
    expect(button.querySelector('.material-symbols-outlined')!.textContent).toBe('bookmark');
    // Stream 2 is not among the favourites, which hold id 1 only.
    app.selectedStream = { id: 2, type: 'vod', data: { stream_id: 2, name: 'Other' }, _playlistId: 1 };
    app.updateFavoriteButton();
    expect([button.textContent, button.classList.contains('is-favorite')]).toEqual(['bookmark_border', false]);
  });
});

describe('My ratings', () => {
  it('lists matched films and TMDB-only cards, best first; none shows "No ratings yet"', async () => {
    // Ratings come in two shapes, a bare number and an object with a value, and both must be read.
    const app = makeApp({
      myTMDBRatings: { movies: { 5: 9, 7: { value: 8, title: 'Dune', year: '2021', posterPath: '/d.jpg' }, 9: { value: 7, title: 'Gone', posterPath: 'http://x/evil.jpg' } }, tv: { 3: 10 }, fetchedAt: 0 },
      settings: { locale: 'en', playlists: [], activePlaylistId: 1, viewMode: {} },
    });
    setBox(document.getElementById('content-grid')!, 400, 100, 1500, 900);
    // Film 5 is found by tmdb_id in spite of its name. Film 7 is found by title and year, so
    // stream 3 is chosen over the 2019 one. Film 9 has no stream.
    app.data.vod = { categories: [], streams: [{ stream_id: 1, name: 'Other', tmdb_id: 5 }, { stream_id: 2, name: 'Dune (2019)' }, { stream_id: 3, name: 'Dune (2021)' }] };
    app.setCurrentSection('vod');
    app.showRatedInGrid();
    await frames();
    // Ratings 9, 8 and 7 give this order. The last id is the TMDB one, as that card has no stream;
    // the series rated 10 is absent from this section.
    expect(ids()).toEqual(['1', '3', '9']);
    const card = cells()[2];
    expect(card.getAttribute('data-tmdb-only')).toBe('1');
    // A poster path that is a full address must not reach the card's markup.
    expect(card.innerHTML).not.toContain('evil');
    app.data.vod = { categories: [], streams: [] };
    app.setCurrentSection('live');
    // The series rating is still present, yet the live section is expected to show the empty
    // message.
    app.myTMDBRatings.movies = {};
    app.showRatedInGrid();
    await frames();
    expect(document.getElementById('content-grid')!.textContent).toContain('No ratings yet');
  });
});
