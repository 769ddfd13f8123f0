import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getBytes, getText } from '../../app/base/http';
import { Peer, startPeer } from './kit';
import { FakeServicesServer, startFakeServicesServer } from './services-server';

describe('fake services server', () => {
  let relay: FakeServicesServer;
  let origin: Peer;
  beforeAll(async () => {
    relay = await startFakeServicesServer();
    origin = await startPeer('origin', (p) => {
      p.route('GET', '/data.json', () => ({ body: { ok: true } }));
      p.route('GET', '/moved', () => ({ status: 302, headers: { Location: '/data.json' }, body: '' }));
      p.route('GET', '/gone', () => ({ status: 410, body: 'gone' }));
      p.route('GET', '/img.png', () => ({ headers: { 'Content-Type': 'image/png' }, body: Buffer.from([137, 80, 78, 71]) }));
    });
  });
  afterAll(async () => {
    await relay.close();
    await origin.close();
  });
  beforeEach(() => {
    relay.setEnabled(true);
    relay.reset();
  });

  const wrap = (path: string, target: string, extra = '') => relay.url + path + '?url=' + encodeURIComponent(target) + extra;

  it('relays a request, following redirects, and records the device parameter', async () => {
    const r = await getText(wrap('/', origin.url + '/moved', '&duid=tv%201'));
    expect(r.status).toBe(200);
    expect(JSON.parse(r.text as string)).toEqual({ ok: true });
    expect(relay.relayed[0]).toMatchObject({ kind: 'request', target: origin.url + '/moved', duid: 'tv 1', transcode: null });
    await getText(wrap('/', origin.url + '/data.json', '&transcode=mp4'));
    expect(relay.deviceIds()).toEqual(['tv 1', null]);
    expect(relay.relayed[1].transcode).toBe('mp4');
  });

  it('passes the status and body of a failing target through', async () => {
    const r = await getText(wrap('/', origin.url + '/gone'));
    expect(r.status).toBe(410);
    expect(r.text).toBe('gone');
  });

  it('relays images unchanged', async () => {
    const r = await getBytes(wrap('/image', origin.url + '/img.png', '&duid=d'));
    expect(r.status).toBe(200);
    expect(Array.from(r.data as Uint8Array)).toEqual([137, 80, 78, 71]);
    expect(r.header('content-type')).toBe('image/png');
    expect(relay.relayed[0]).toMatchObject({ kind: 'image', duid: 'd' });
  });

  it('drops every connection when switched off', async () => {
    relay.setEnabled(false);
    const r = await getText(wrap('/', origin.url + '/data.json'));
    expect(r).toMatchObject({ status: 0, error: 'network' });
    expect(relay.relayed).toHaveLength(0);
    relay.setEnabled(true);
    expect((await getText(wrap('/', origin.url + '/data.json'))).status).toBe(200);
  });
});
