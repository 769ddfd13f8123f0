import { describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import { expandIncludes, readProvision } from './vite-plugins';
// @ts-expect-error plain ES module without types
import { makeWidget } from './widget.mjs';

const ROOT = resolve(__dirname, '..');

describe('page partials', () => {
  it('expands nested includes and refuses a loop', () => {
    const d = mkdtempSync(join(tmpdir(), 'inc-'));
    mkdirSync(join(d, 'sub'));
    writeFileSync(join(d, 'sub/a.html'), '<a><!-- #include b.html --></a>');
    writeFileSync(join(d, 'sub/b.html'), '<b/>');
    expect(expandIncludes('<x><!-- #include sub/a.html --></x>', d)).toBe('<x><a><b/></a></x>');
    writeFileSync(join(d, 'loop.html'), '<!-- #include loop.html -->');
    expect(() => expandIncludes('<!-- #include loop.html -->', d)).toThrow(/Recursive/);
  });

  it('gives the page every screen and shared container', () => {
    const html = expandIncludes(readFileSync(join(ROOT, 'index.html'), 'utf8'), ROOT);
    for (const s of ['home', 'browse', 'details', 'actor', 'player', 'guide', 'settings', 'playlists', 'playlist-edit']) {
      expect(html).toMatch(new RegExp('id="' + s + '-screen" class="screen'));
    }
    for (const id of ['loading', 'loading-backdrop', 'loading-text', 'loading-status', 'disclaimer-modal', 'disclaimer-accept-btn', 'player-progress']) {
      expect(html).toContain('id="' + id + '"');
    }
  });
});

describe('provisioned credentials', () => {
  it('come from the environment first, then provision.json, never from the source', () => {
    const d = mkdtempSync(join(tmpdir(), 'prov-'));
    expect(readProvision(d, {})).toEqual({ tmdbApiKey: '', tmdbV4ReadToken: '' });
    writeFileSync(join(d, 'provision.json'), JSON.stringify({ tmdbApiKey: 'file-key', tmdbV4ReadToken: 'file-token' }));
    expect(readProvision(d, { TAVELORA_TMDB_API_KEY: 'env-key' })).toEqual({ tmdbApiKey: 'env-key', tmdbV4ReadToken: 'file-token' });
    writeFileSync(join(d, 'provision.json'), '{bad');
    expect(() => readProvision(d, {})).toThrow(/provision\.json/);
  });
});

describe('widget package', () => {
  it('holds config.xml at its root with the package fields', () => {
    const d = mkdtempSync(join(tmpdir(), 'wgt-'));
    mkdirSync(join(d, 'assets'));
    writeFileSync(join(d, 'index.html'), '<html></html>');
    writeFileSync(join(d, 'assets/app.js'), 'void 0;');
    writeFileSync(join(d, 'config.xml'), readFileSync(join(ROOT, 'config.xml')));
    const files = unzipSync(makeWidget(d));
    expect(Object.keys(files).sort()).toEqual(['assets/app.js', 'config.xml', 'index.html']);
    const xml = strFromU8(files['config.xml']);
    expect(xml).toMatch(/<widget [^>]*version="2\.0\.0"/);
    expect(xml).toContain('<tizen:application id="TaveloraAp.Lunavex" package="TaveloraAp" required_version="5.0"/>');
    expect(xml).toContain('<tizen:profile name="tv"/>');
    for (const p of ['internet', 'tv.inputdevice', 'network.get', 'productinfo', 'network.mac']) {
      expect(xml).toMatch(new RegExp('<tizen:privilege name="[^"]*/' + p.replace('.', '\\.') + '"/>'));
    }
    expect(xml).toContain('screen-orientation="landscape"');
    expect(xml).toContain('hwkey-event="enable"');
    expect(xml).toContain('<access origin="*" subdomains="true"/>');
  });

  it('refuses a build without config.xml', () => {
    const d = mkdtempSync(join(tmpdir(), 'wgt-'));
    writeFileSync(join(d, 'index.html'), '<html></html>');
    expect(() => makeWidget(d)).toThrow(/config\.xml/);
  });
});
