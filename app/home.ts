// The home screen. Only what start-up calls exists so far; the tiles are not built yet.
import { IPTVApp } from './app';

/** 2 columns up to 4 tiles, 3 up to 9, 4 up to 16, 5 up to 25, 6 up to 36, 7 up to 49, else 8. */
export function homeGridCols(tiles: number): number {
  const limits = [4, 9, 16, 25, 36, 49];
  for (let i = 0; i < limits.length; i++) if (tiles <= limits[i]) return i + 2;
  return 8;
}

const homeOps = {
  updateHomeMenuVisibility(this: IPTVApp): void {
    /* the tiles are not built yet: nothing to show or hide */
  },

  /** Columns of the home tiles by the number of tiles shown. */
  getHomeGridCols(this: IPTVApp): number {
    const grid = document.getElementById('home-grid');
    let shown = 0;
    if (grid) {
      const tiles = grid.querySelectorAll<HTMLElement>('.focusable');
      for (let i = 0; i < tiles.length; i++) if (tiles[i].style.display !== 'none' && !tiles[i].classList.contains('hidden')) shown++;
    }
    return homeGridCols(shown);
  },

  /** Keeps `focusIndex` inside the focusables of the area. */
  clampHomeFocusIndex(this: IPTVApp): void {
    const n = this.getFocusables().length;
    if (this.focusIndex >= n) this.focusIndex = Math.max(0, n - 1);
  },

  setDefaultHomeFocus(this: IPTVApp): void {
    this.focusArea = 'home';
    this.focusIndex = 0;
  },
};

type HomeOps = typeof homeOps;
declare module './app' {
  interface IPTVApp extends HomeOps {
    _autoJumpPending?: boolean;
  }
}
Object.assign(IPTVApp.prototype, homeOps);
