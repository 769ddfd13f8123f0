import { describe, expect, it } from 'vitest';
import { addLogSink } from './log';
import { notYet, notYetMet } from './not-yet';

describe('stand-ins of features not built yet', () => {
  it('log the first call of each and count the rest', () => {
    const lines: string[] = [];
    const off = addLogSink((line: string) => lines.push(line));
    notYet('held seek', 'startSeek 1', 'PLAYER');
    notYet('held seek', 'startSeek -1', 'PLAYER');
    notYet('catch-up', 'showCatchupModal', 'PLAYER');
    off();
    // Three calls give two lines: both startSeek calls share a key, which keeps only the first
    // word of `call`.
    expect(lines.filter((l) => l.indexOf('not available yet') >= 0).length).toBe(2);
    expect(lines.some((l) => l.indexOf('startSeek 1: held seek is not available yet') >= 0)).toBe(true);
    expect(notYetMet()).toEqual(expect.arrayContaining(['catch-up: showCatchupModal x1', 'held seek: startSeek x2']));
  });
});
