/*
 * Checks how findStreamById picks a record from an id and a cell type, comparing ids whether they
 * come as text or numbers. The table runs against prepared live and film lists, while the last
 * test puts a list in the client's cache instead.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from '../test/make-app';
import { ProviderAPI } from '../sources/provider';
import type { StreamRecord } from '../app/base/types';

describe('the catalogue record of a live or sport cell', () => {
  // 70 contains the 0 asked for below, so a match on part of an id would return Seventy where null
  // is expected.
  const live: StreamRecord[] = [
    { stream_id: 7, name: 'Seven' },
    { stream_id: '8', name: 'Eight' },
    { stream_id: 70, name: 'Seventy' },
  ];
  // Shares id 7 with the live list, so the type alone decides between the two names.
  const films: StreamRecord[] = [{ stream_id: 7, name: 'Match of the day' }];

  function app() {
    const a = makeApp();
    a.data.live = { categories: [], streams: live };
    a.data.vod = { categories: [], streams: films };
    return a;
  }

  it.each([
    ['a channel by the id of its cell, given as text', '7', 'live', 'Seven'],
    ['an id sent as text by the panel, asked as a number', 8, 'live', 'Eight'],
    ['a sport title from the films', '7', 'sport', 'Match of the day'],
    ['no part of a longer id', '0', 'live', null],
    ['an id in neither list', '99', 'live', null],
    ['a kind the lookup does not serve', '7', 'vod', null],
  ] as Array<[string, string | number, string, string | null]>)('%s', (_name, id, type, name) => {
    const found = app().findStreamById(id, type);
    expect(found ? found.name : null).toBe(name);
  });

  it('before the sections are prepared, the live list of the connected client', () => {
    const a = makeApp();
    const client = new ProviderAPI('http://panel.test', 'u', 'p');
    client.cache.liveStreams._all = [{ stream_id: 12, name: 'Twelve' }];
    a.api = client;
    expect(a.findStreamById('12', 'live')).toMatchObject({ name: 'Twelve' });
  });
});
