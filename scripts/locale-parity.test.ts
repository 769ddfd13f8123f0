/*
 * Exercises the locale checks on the real locale files and on deliberately broken copies of them.
 * One test demands that the real folder yields no problem. The breaking tests each take a fresh
 * copy, damage chosen entries and compare the returned lines exactly, so rewording a message in
 * the checker means editing the expectations here. Unreadable input is tried on a temporary
 * folder, and the placeholder reader is tested directly.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { checkLocaleFolder, checkLocaleParity, placeholders, readLocaleFolder } from './locale-parity';

const LOCALES = resolve(__dirname, '../locales');

/** A deep copy of the real files, to be broken on purpose. */
function realFiles(): { [code: string]: Record<string, any> } {
  // The JSON round trip gives each caller objects of its own, and reading problems are dropped
  // here because only the parsed files are wanted.
  return JSON.parse(JSON.stringify(readLocaleFolder(LOCALES).files));
}

describe('locale parity', () => {
  it('the eleven locale files agree', () => {
    expect(checkLocaleFolder(LOCALES)).toEqual([]);
  });

  // One damage can yield two lines: removing cache.newMovies_other from tr breaks both the key
  // comparison and the plural pairing. A locale removed whole, like nl, yields only its
  // missing-file line. Both sides are sorted, so the order of the checks does not matter.
  it('names every broken key, placeholder and vocabulary group of a broken set', () => {
    const files = realFiles();
    delete files.de.home.live;
    files.ru.home.cacheLoading = files.ru.home.cacheLoading.replace('{step}', '');
    files.pl.settings.validation.http_403 = '';
    files.nl.player.unsupportedCodec = 'Codec {kodek}';
    files.it.guide.days = files.it.guide.days.slice(1);
    files.es.settings.extraKey = 'x';
    delete files.tr.cache.newMovies_other;
    files.pt.tntChannels = ['RTP1'];
    files.ar.localeFlag = 'SA';
    delete files.fr.categoryPatterns.entertainment.karaoke;
    delete files.nl;
    expect(checkLocaleParity(files).sort()).toEqual(
      [
        'ar: vocabulary group localeFlag must be one flag (two regional-indicator symbols)',
        'de: key home.live missing',
        'es: key settings.extraKey is not in the English catalogue',
        'fr: vocabulary group categoryPatterns entertainment must hold exactly blindtest, concerts, karaoke, spectacles, theatre',
        'it: guide.days must be a list of 7 texts',
        'nl: locale file missing',
        'pl: settings.validation.http_403 must be a non-empty text',
        'pt: vocabulary group tntChannels belongs only to en and fr',
        'ru: home.cacheLoading lacks placeholder {step}',
        'tr: key cache.newMovies_other missing',
        'tr: plural cache.newMovies lacks its _other form',
      ].sort(),
    );
  });

  it('catches a placeholder renamed in translation', () => {
    const files = realFiles();
    files.de.player.unsupportedCodec = 'Codec {kodek} nicht unterstützt';
    expect(checkLocaleParity(files)).toEqual([
      'de: player.unsupportedCodec lacks placeholder {codec}',
      'de: player.unsupportedCodec has unknown placeholder {kodek}',
    ]);
  });

  // The same change is made to an Arabic _one text, an Arabic _other text and a German _one text;
  // only the first is exempt from {n}.
  it('lets the Arabic singular units spell the number out, and nothing else', () => {
    const files = realFiles();
    files.ar.settings.unitHours_one = 'ساعة واحدة';
    files.ar.settings.unitHours_other = 'ساعات';
    files.de.settings.unitHours_one = 'eine Stunde';
    expect(checkLocaleParity(files)).toEqual([
      'ar: settings.unitHours_other lacks placeholder {n}',
      'de: settings.unitHours_one lacks placeholder {n}',
    ]);
  });

  it('reports a file that is not JSON', () => {
    const dir = mkdtempSync(join(tmpdir(), 'locales-'));
    try {
      writeFileSync(join(dir, 'en.json'), '{ "app": ');
      // The unreadable line comes first because reading problems precede parity problems, and the
      // ten absent locales are still reported after it.
      const problems = checkLocaleFolder(dir);
      expect(problems[0]).toMatch(/^en: unreadable JSON/);
      expect(problems).toContain('de: locale file missing');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads placeholder names once each', () => {
    expect(placeholders('{name} and {name} at {step}/{total}')).toEqual(['name', 'step', 'total']);
    expect(placeholders('no braces, {not a name}')).toEqual([]);
  });
});
