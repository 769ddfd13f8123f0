// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, mkdirSync, writeFileSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import { expandIncludes, readProvision } from './vite-plugins';
import { collectGlyphNames, cutIconFont, ICON_FONT_FILE, namesInText, type GlyphNames } from './icon-font';
import { copyPackageFiles, sameFiles } from './package-files';
// @ts-expect-error plain ES module without types
import { makeWidget } from './widget.mjs';

/**
 * The project root, one level above this folder. Tests that use it read the project's real files,
 * while the others build small trees in temporary directories.
 */
const ROOT = resolve(__dirname, '..');

describe('page partials', () => {
  it('expands nested includes and refuses a loop', () => {
    const d = mkdtempSync(join(tmpdir(), 'inc-'));
    mkdirSync(join(d, 'sub'));
    // The nested include names b.html without its folder, so a path is resolved against the
    // directory of the including file, not against the root passed in.
    writeFileSync(join(d, 'sub/a.html'), '<a><!-- #include b.html --></a>');
    writeFileSync(join(d, 'sub/b.html'), '<b/>');
    expect(expandIncludes('<x><!-- #include sub/a.html --></x>', d)).toBe('<x><a><b/></a></x>');
    // The file includes itself. The expansion must stop with an error that says so instead of
    // recursing until the stack runs out.
    writeFileSync(join(d, 'loop.html'), '<!-- #include loop.html -->');
    expect(() => expandIncludes('<!-- #include loop.html -->', d)).toThrow(/Recursive/);
  });

  it('gives the page every screen and shared container', () => {
    const html = expandIncludes(readFileSync(join(ROOT, 'index.html'), 'utf8'), ROOT);
    for (const s of ['home', 'browse', 'details', 'actor', 'player', 'guide', 'settings', 'playlists', 'playlist-edit']) {
      // The pattern wants `class` directly after `id`, with "screen" as the first class, so
      // reordering those attributes in a partial fails here.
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
    // With neither a variable nor a file there is no error, and the result still has both fields.
    expect(readProvision(d, {})).toEqual({ tmdbApiKey: '', tmdbV4ReadToken: '' });
    writeFileSync(join(d, 'provision.json'), JSON.stringify({ tmdbApiKey: 'file-key', tmdbV4ReadToken: 'file-token' }));
    // The sources are merged field by field: the key is in both and the environment wins, while
    // the token is only in the file and comes from there.
    expect(readProvision(d, { TAVELORA_TMDB_API_KEY: 'env-key' })).toEqual({ tmdbApiKey: 'env-key', tmdbV4ReadToken: 'file-token' });
    // A missing file is accepted, but a malformed one must throw, and the message has to name the
    // file.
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
    // The page and script are minimal, but config.xml is the project's own, so the expectations
    // below test the real manifest.
    writeFileSync(join(d, 'config.xml'), readFileSync(join(ROOT, 'config.xml')));
    const files = unzipSync(makeWidget(d));
    // Sorted, because the order inside the archive does not matter here. The names are relative to
    // the build directory, which puts config.xml at the root.
    expect(Object.keys(files).sort()).toEqual(['assets/app.js', 'config.xml', 'index.html']);
    const xml = strFromU8(files['config.xml']);
    // Changing the version, application id or required platform version in config.xml means
    // changing these expectations too.
    expect(xml).toMatch(/<widget [^>]*version="2\.0\.0"/);
    expect(xml).toContain('<tizen:application id="TaveloraAp.Lunavex" package="TaveloraAp" required_version="5.0"/>');
    expect(xml).toContain('<tizen:profile name="tv"/>');
    for (const p of ['internet', 'tv.inputdevice', 'network.get', 'productinfo', 'network.mac']) {
      // `replace` with a string changes the first match only, which is enough as no name here has
      // more than one dot: "network.get" becomes "network\.get". The part before the last slash
      // may be any address.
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

describe('icon font cut', () => {
  // Read from the installed package, so these tests need the project's dependencies in place.
  const FONT = new Uint8Array(readFileSync(join(ROOT, 'node_modules/material-symbols', ICON_FONT_FILE)));
  const names = (text: string, where = 'x.ts') => {
    // `namesInText` adds to the object it is given. `required` maps a name to the place that asked
    // for it, which the error messages quote; `candidates` holds bare names.
    const n: GlyphNames = { required: new Map(), candidates: new Set() };
    namesInText(text, where, n);
    return n;
  };

  it('finds the names the markup and the scripts give icon elements, and every other text that may be one', () => {
    const html = names('<button><span class="btn material-symbols-outlined big">delete</span></button><p>home</p>', 'a.html');
    // "delete" is required because its element carries the icon class among others. "home" sits in
    // a plain paragraph, so it is only a candidate; a required name is listed among the candidates
    // as well.
    expect([...html.required]).toEqual([['delete', 'a.html']]);
    expect(html.candidates).toEqual(new Set(['delete', 'home']));
    const ts = names("const icon = document.createElement('span');\nicon.className = 'material-symbols-outlined';\nicon.textContent = 'schedule';\nlabel.textContent = 'title';\nconst T = { live: 'live_tv' };");
    // Only `icon` is given the icon class, so its text is required. The text of `label` and the
    // value in the table remain candidates.
    expect([...ts.required.keys()]).toEqual(['schedule']);
    expect(ts.candidates).toEqual(new Set(['span', 'schedule', 'title', 'live_tv']));
  });

  it('keeps the glyphs named and drops the others, four axes and ligatures kept', async () => {
    // Three cases in one text: "arrow_back" is required, "schedule" is a mere candidate that the
    // font has and so is kept, and the last is a candidate without a glyph, which is dropped
    // without an error.
    const n = names("x.className = 'material-symbols-outlined'; x.textContent = 'arrow_back'; y = 'schedule'; z = 'not_a_glyph_zz'");
    const { font, kept } = await cutIconFont(FONT, n);
    expect(kept).toEqual(['arrow_back', 'schedule']);
    // The upper bound shows that the font was really cut down, the lower one that it is not an
    // empty shell.
    expect(font.length).toBeLessThan(20000);
    expect(font.length).toBeGreaterThan(500);
    // The cut of the cut keeps the same two: the ligatures survived.
    expect((await cutIconFont(font, n)).kept).toEqual(['arrow_back', 'schedule']);
  });

  it('fails the build on a name given to an icon element that the font lacks', async () => {
    // The misspelt name is required, not a candidate, so its absence from the font is an error.
    // The message gives the name and the file to correct.
    const n = names('<span class="material-symbols-outlined">arow_back</span>', 'details/details-screen.html');
    await expect(cutIconFont(FONT, n)).rejects.toThrow('The icon font has no glyph named "arow_back" (details/details-screen.html)');
  });

  it('finds the names the project uses today, in its style sheets too', () => {
    const n = collectGlyphNames(ROOT);
    // This scans the project itself, so removing the last use of one of these icons makes the test
    // fail.
    for (const name of ['arrow_back', 'schedule', 'person']) expect(n.required.has(name)).toBe(true);
    // "person" must be reported from this style sheet; moving the rule to another file changes the
    // expected place.
    expect(n.required.get('person')).toBe('styles/details.css');
  });

  it('a style sheet names a glyph by the content of a rule in the icon font or on an icon element', async () => {
    // Four rules, two hits: `.a` sets the icon font beside its content and `.b` targets an icon
    // element. `.c` has content in another font, and `.d` has the font but no content.
    const css = names(
      ".a::after { content: 'person'; font-family: 'Material Symbols Outlined'; }\n" +
        '.b .material-symbols-outlined::before { content: "star"; }\n' +
        ".c::before { content: 'plain'; font-family: sans-serif; }\n" +
        ".d { font-family: \"Material Symbols Outlined\"; }",
      'styles/x.css',
    );
    expect([...css.required]).toEqual([['person', 'styles/x.css'], ['star', 'styles/x.css']]);
    // Here the font comes before the content, the reverse of `.a` above, so the order of
    // declarations must not matter.
    const wrong = names(".a::after { font-family: 'Material Symbols Outlined'; content: 'persn'; }", 'styles/details.css');
    await expect(cutIconFont(FONT, wrong)).rejects.toThrow('The icon font has no glyph named "persn" (styles/details.css)');
  });
});

describe('package files', () => {
  it('copies what the page reads beside itself, once: a file the bundle carries is not copied again', () => {
    const root = mkdtempSync(join(tmpdir(), 'pkg-'));
    const out = join(root, 'dist');
    mkdirSync(join(root, 'assets/home'), { recursive: true });
    mkdirSync(join(out, 'assets'), { recursive: true });
    writeFileSync(join(root, 'assets/home/wallpaper.jpg'), 'wallpaper bytes');
    writeFileSync(join(root, 'assets/home/live.jpg'), 'live bytes');
    writeFileSync(join(root, 'assets/demo.m3u'), '#EXTM3U');
    // The stylesheet's wallpaper, as the bundler emitted it.
    writeFileSync(join(out, 'assets/wallpaper.jpg'), 'wallpaper bytes');
    // There is no images folder under this root, so a listed folder that does not exist has to be
    // passed over.
    copyPackageFiles(root, out, ['assets', 'images']);
    expect(readFileSync(join(out, 'assets/home/live.jpg'), 'utf8')).toBe('live bytes');
    expect(readFileSync(join(out, 'assets/demo.m3u'), 'utf8')).toBe('#EXTM3U');
    // The bundled copy lies at assets/wallpaper.jpg, a different path, so comparing full paths
    // would not find it.
    expect(existsSync(join(out, 'assets/home/wallpaper.jpg'))).toBe(false);
    expect(sameFiles(out)).toEqual([]);
  });

  it('fails when the package would hold the same bytes twice', () => {
    const root = mkdtempSync(join(tmpdir(), 'pkg-'));
    const out = join(root, 'dist');
    mkdirSync(join(out, 'assets'), { recursive: true });
    // Both files are already in the output and the root has no assets folder, so the check must
    // cover the finished package and not just what was copied.
    writeFileSync(join(out, 'assets/a.png'), 'same');
    writeFileSync(join(out, 'assets/b.png'), 'same');
    expect(() => copyPackageFiles(root, out, ['assets'])).toThrow('The package holds the same file twice: assets/a.png = assets/b.png');
  });
});
