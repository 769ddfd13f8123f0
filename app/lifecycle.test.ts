import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeApp } from '../test/make-app';
import { useAppFakeTimers } from '../test/fakes/timers';
import { logLines } from '../test/log-capture';
import { buildNumberOf } from './lifecycle';

type W = { webapis?: unknown };
afterEach(() => {
  delete (window as unknown as W).webapis;
  vi.useRealTimers();
});

describe('device id', () => {
  it.each([
    ['stored id wins', { deviceId: 'android-abc' }, { network: { getMac: (): string => 'AA:BB:CC:DD:EE:FF' } }, 'android-abc', 'android-abc'],
    ['wired MAC', {}, { network: { getMac: (): string => 'AA:BB:CC:DD:EE:FF' } }, 'aabbccddeeff', 'aabbccddeeff'],
    ['Wi-Fi MAC when the wired one fails', {}, { network: { getMac: (): string => { throw new Error('x'); }, getWiFiMac: (): string => '00:11:22:33:44:55' } }, '001122334455', '001122334455'],
    ['unique id last', {}, { network: { getMac: (): string => '' }, productinfo: { getDuid: (): string => 'DUID-XYZ' } }, 'duid-xyz', 'duid-xyz'],
    ['nothing found', {}, undefined, 'emulator', null],
  ] as Array<[string, Record<string, string>, unknown, string, string | null]>)('%s', (_name, seed, apis, id, stored) => {
    if (apis) (window as unknown as W).webapis = apis;
    const app = makeApp(seed);
    expect(app.getDeviceId()).toBe(id);
    expect(localStorage.getItem('deviceId')).toBe(stored);
  });
});

describe('memory monitor', () => {
  function withHeap(used: number, limit = 100) {
    Object.defineProperty(performance, 'memory', { configurable: true, value: { usedJSHeapSize: used * 1048576, totalJSHeapSize: used * 1048576, jsHeapSizeLimit: limit * 1048576 } });
  }
  afterEach(() => delete (performance as unknown as { memory?: unknown }).memory);

  it.each([
    [85, false, false],
    [87, true, false],
    [92, true, true],
  ])('at %i%% purges=%s critical=%s', (percent, purges, critical) => {
    useAppFakeTimers();
    withHeap(percent);
    const app = makeApp();
    app.tmdbCache = { k: {} };
    const save = vi.spyOn(app, 'saveTMDBCache');
    app.startMemoryMonitor();
    app.startMemoryMonitor();
    vi.advanceTimersByTime(30000);
    expect(Object.keys(app.tmdbCache).length === 0).toBe(purges);
    expect(save).toHaveBeenCalledTimes(purges ? 1 : 0);
    expect(logLines.some((l) => l === 'MEM CRITICAL memory pressure ' + percent + '%')).toBe(critical);
    if (purges) expect(logLines).toContain('MEM monitor | ' + percent + '/' + percent + 'MB (limit 100MB)');
  });

  it('does nothing where the platform gives no heap figures', () => {
    const app = makeApp();
    expect(app.checkMemoryPressure()).toBe(0);
    app.logMemory('x');
    expect(logLines.filter((l) => l.indexOf('MEM') === 0)).toEqual([]);
  });
});

describe('APK check', () => {
  it.each([
    ['Tavelora 2.0.0 (57)', 57],
    ['v (beta) (120)', 120],
    ['2.0.0', 0],
    [undefined, 0],
  ])('build number of %s is %i', (text, n) => {
    expect(buildNumberOf(text)).toBe(n);
  });

  it('offers only a newer build, 3 s later, and only on Android', () => {
    useAppFakeTimers();
    const app = makeApp();
    const prompt = vi.spyOn(app, 'showApkUpdatePrompt');
    app.checkPendingApkUpdate();
    vi.advanceTimersByTime(5000);
    expect(prompt).not.toHaveBeenCalled();
    (window as unknown as { Android: unknown }).Android = { getRemoteApkVersion: () => 58, getAppVersion: () => 'T (57)' };
    app.checkPendingApkUpdate();
    vi.advanceTimersByTime(2999);
    expect(prompt).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(prompt).toHaveBeenCalledWith(58);
    (window as unknown as { Android: unknown }).Android = { getRemoteApkVersion: () => 57, getAppVersion: () => 'T (57)' };
    app.checkPendingApkUpdate();
    vi.advanceTimersByTime(3000);
    expect(prompt).toHaveBeenCalledTimes(1);
    delete (window as unknown as { Android?: unknown }).Android;
  });
});
