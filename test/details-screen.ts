// What the details tests share: OK on a grid cell of a record, and the fake TMDB with the
// page's layout in English.
import { afterEach, beforeEach, vi } from 'vitest';
import { installLayout } from './fakes/layout';
import { useTMDBPeers } from './fakes/tmdb-client';
import type { FakeTMDB } from './peers/tmdb';
import { I18n } from '../app/base/i18n';
import type { IPTVApp } from '../app/core/app';
import type { StreamRecord } from '../app/base/types';

/** OK on the cell of `record` in a grid whose list holds only `record`. */
export function openDetails(app: IPTVApp, record: StreamRecord, type = 'vod'): void {
  app.currentStreams = [record];
  const cell = document.createElement('div');
  cell.setAttribute('data-stream-id', String(record.stream_id !== undefined ? record.stream_id : record.series_id));
  cell.setAttribute('data-stream-type', type);
  cell.setAttribute('data-stream-title', String(record.name));
  app.showDetails(cell);
}

/** The fake TMDB for the file's tests, the page laid out, English texts, real timers after each test. */
export function useDetailsWithTMDB(onStart: (tmdb: FakeTMDB) => void): void {
  useTMDBPeers((t) => onStart(t));
  let restoreLayout: () => void = () => undefined;
  beforeEach(() => {
    I18n.setLocale('en');
    restoreLayout = installLayout();
  });
  afterEach(() => {
    restoreLayout();
    vi.useRealTimers();
  });
}
