/*
 * Checks how the version is read from widget XML, both from the real configuration and from small
 * samples, and that absent or unreachable input gives an empty string.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseWidgetVersion, readAppVersion } from './version';

describe('application version', () => {
  it('reads the version attribute of the opening widget tag', () => {
    expect(parseWidgetVersion(readFileSync(resolve(__dirname, '../../config.xml'), 'utf8'))).toBe('2.0.0');
    expect(parseWidgetVersion('<widget id="x"\n   version="3.1.4">')).toBe('3.1.4');
  });

  // In the first row the version sits on an inner element, which does not count because only the
  // opening tag's text is searched.
  it.each([
    ['no version attribute', '<widget id="x"><name version="9"/></widget>'],
    ['no widget tag', '<config version="1"/>'],
    ['empty text', ''],
  ])('gives "" for %s', (_n, xml) => {
    expect(parseWidgetVersion(xml)).toBe('');
  });

  it('gives "" when the configuration cannot be read', () => {
    expect(readAppVersion('http://127.0.0.1:1/config.xml')).toBe('');
  });
});
