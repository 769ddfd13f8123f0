// For a TMDB test file: the fake TMDB and MyMemory servers for the whole file, and a client
// pointed at them and emptied before each test (French interface, the fake's key).
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { resetEndpoints } from '../../app/base/endpoints';
import { I18n } from '../../app/base/i18n';
import { TMDB } from '../../catalogue/tmdb';
import { FakeMyMemory, FakeTMDB, fakeTMDBEndpoints, startTMDBPeers } from '../peers/tmdb';

export function useTMDBPeers(onStart: (tmdb: FakeTMDB, mymemory: FakeMyMemory) => void): void {
  let tmdb: FakeTMDB;
  let mm: FakeMyMemory;
  beforeAll(async () => {
    ({ tmdb, mymemory: mm } = await startTMDBPeers());
    onStart(tmdb, mm);
  });
  afterAll(async () => {
    await tmdb.close();
    await mm.close();
  });
  beforeEach(() => {
    tmdb.reset();
    tmdb.clear();
    mm.reset();
    localStorage.setItem('serviceEndpoints', JSON.stringify(fakeTMDBEndpoints(tmdb, mm)));
    resetEndpoints();
    I18n.setLocale('fr');
    Object.assign(TMDB, { apiKey: tmdb.apiKey, v4ReadToken: undefined, accessToken: '', accountId: null, username: '' });
    TMDB._pendingQueue.length = 0;
    TMDB._activeCount = 0;
  });
}
