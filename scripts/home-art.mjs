// Draws the tile art and the wallpaper of the aurora home theme as SVG and renders each to
// the JPEG the page loads (assets/home/aurora/<section>.jpg, wallpaper.jpg): at quality 90
// a sixth of the size of a PNG of the same pixels, with nothing to see between them. The
// drawings are a step of the rendering, not shipped. Run by hand after changing a drawing:
// `node scripts/home-art.mjs` (needs Debian's chromium).
import { execSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

const OUT = resolve(new URL('..', import.meta.url).pathname, 'assets/home/aurora');
/**
 * The tile size serves the SVG, its viewBox, the viewport and the screenshot clip alike, so one
 * drawing unit becomes one pixel.
 */
const W = 456;
const H = 257;
const CX = W / 2;
const CY = H / 2;

// One colour per section; the tile outlines in styles/home.css use the same ones.
const ACCENT = {
  live: ['#ff5a5f', '#ffb199'],
  vod: ['#f5a623', '#ffe08a'],
  series: ['#8b5cf6', '#c4b5fd'],
  manga: ['#ec4899', '#fbcfe8'],
  sport: ['#22c55e', '#a7f3d0'],
  entertainment: ['#f97316', '#fed7aa'],
  history: ['#38bdf8', '#bae6fd'],
  downloads: ['#14b8a6', '#99f6e4'],
  settings: ['#94a3b8', '#e2e8f0'],
};

/** A small deterministic random source, so that a re-run draws the same stars. */
function random(seed) {
  // The shift by zero turns the seed into an unsigned 32-bit integer, the range the state stays in
  // from here on.
  let s = seed >>> 0;
  return () => {
    // A linear congruential step modulo 2^32. The product stays below about 7.2e15, under the 2^53
    // limit for exact integers, so no low bits are lost before the shift wraps it. From seed 11
    // the state becomes 11 * 1664525 + 1013904223 = 1032213998, which is returned as about 0.24.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/**
 * Each star takes four numbers from rand, in the order radius, opacity, x, y, so a change to n or
 * to that order also alters whatever is drawn later from the same source. With maxR 1.3 the radius
 * runs from 0.4 to 1.7.
 */
function stars(rand, n, w, h, maxR) {
  let out = '';
  for (let i = 0; i < n; i++) {
    const r = (0.4 + rand() * maxR).toFixed(2);
    const o = (0.25 + rand() * 0.6).toFixed(2);
    // The factor 0.7 keeps the stars out of the bottom of the picture: at a height of 257 no
    // centre lies below about 180.
    out += `<circle cx="${(rand() * w).toFixed(1)}" cy="${(rand() * h * 0.7).toFixed(1)}" r="${r}" fill="#fff" opacity="${o}"/>`;
  }
  return out;
}

/** A wavy curtain of light across the tile, from the left edge to the right one. */
function ribbon(rand, y, amp, thick) {
  const p = [];
  const steps = 6;
  for (let i = 0; i <= steps; i++) {
    const x = (W / steps) * i;
    // The random part shifts the phase by up to 2 radians, not the height, so a point stays within
    // amp of y. With y 40 and amp 26 the seven points lie between 14 and 66, spaced 76 apart.
    p.push([x, y + Math.sin(i * 1.3 + rand() * 2) * amp]);
  }
  // The outline starts 20 units left of the tile, and ends as far beyond its right side, so that
  // less of the blurred ends shows at the edges. The first point gives only its height here.
  let d = `M ${-20} ${p[0][1]}`;
  for (let i = 1; i < p.length; i++) {
    const [x0, y0] = p[i - 1];
    const [x1, y1] = p[i];
    // The control point sits halfway across the gap and 0.6 * amp above the left point, since a
    // smaller y is higher up: 15.6 units for amp 26. That bows each stretch of the upper edge.
    d += ` Q ${x0 + (x1 - x0) / 2} ${y0 - amp * 0.6} ${x1} ${y1}`;
  }
  d += ` L ${W + 20} ${p[p.length - 1][1] + thick} `;
  // The lower edge runs back from right to left, because going left to right again would make the
  // outline cross itself. It is the same points moved down by thick and joined by straight lines,
  // whose corners the blur in tileSvg softens.
  for (let i = p.length - 1; i >= 0; i--) d += ` L ${p[i][0]} ${p[i][1] + thick}`;
  return d + ' Z';
}

function gearPath(cx, cy, rOut, rIn, teeth) {
  let d = '';
  const step = (Math.PI * 2) / teeth;
  for (let i = 0; i < teeth; i++) {
    const a = i * step;
    // Four points make a tooth: up from the inner radius, across the tip, and down again. With 10
    // teeth a step is 36 degrees, so the first tooth has its foot at -9 and 9 degrees and its tip
    // at -5.4 and 5.4. The line on to the next tooth's foot at 27 degrees forms the gap.
    const pts = [
      [a - step * 0.25, rIn],
      [a - step * 0.15, rOut],
      [a + step * 0.15, rOut],
      [a + step * 0.25, rIn],
    ];
    for (const [ang, r] of pts) {
      const x = (cx + Math.cos(ang) * r).toFixed(1);
      const y = (cy + Math.sin(ang) * r).toFixed(1);
      d += (d ? ' L ' : 'M ') + x + ' ' + y;
    }
  }
  // The result is one closed subpath, so more can follow it in the same d attribute. The settings
  // pictogram appends a circle of radius 26, which its evenodd fill rule turns into the hole of
  // the gear.
  return d + ' Z';
}

/**
 * The shared outline style for the pictograms. Shapes that need a solid fill or another stroke
 * width spell out their attributes instead of adding to this one, because an XML element may not
 * carry the same attribute twice.
 */
const S = 'fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"';

// The pictograms, drawn around the tile's centre in white.
const GLYPH = {
  live: `
    <circle cx="${CX}" cy="${CY - 18}" r="13" fill="#fff"/>
    <path ${S} d="M ${CX - 34} ${CY - 52} A 48 48 0 0 0 ${CX - 34} ${CY + 16}"/>
    <path ${S} d="M ${CX + 34} ${CY - 52} A 48 48 0 0 1 ${CX + 34} ${CY + 16}"/>
    <path ${S} opacity="0.7" d="M ${CX - 60} ${CY - 76} A 82 82 0 0 0 ${CX - 60} ${CY + 40}"/>
    <path ${S} opacity="0.7" d="M ${CX + 60} ${CY - 76} A 82 82 0 0 1 ${CX + 60} ${CY + 40}"/>
    <path ${S} d="M ${CX} ${CY - 4} L ${CX - 26} ${CY + 70} M ${CX} ${CY - 4} L ${CX + 26} ${CY + 70} M ${CX - 16} ${CY + 42} L ${CX + 16} ${CY + 42}"/>`,
  vod: `
    <rect ${S} x="${CX - 72}" y="${CY - 20}" width="144" height="92" rx="10"/>
    <path ${S} d="M ${CX - 76} ${CY - 36} L ${CX + 64} ${CY - 70} L ${CX + 70} ${CY - 46} L ${CX - 70} ${CY - 12} Z"/>
    <path stroke="#fff" stroke-width="8" stroke-linecap="round" d="M ${CX - 42} ${CY - 42} L ${CX - 24} ${CY - 20} M ${CX - 2} ${CY - 52} L ${CX + 16} ${CY - 30} M ${CX + 38} ${CY - 62} L ${CX + 52} ${CY - 42}"/>
    <path fill="#fff" d="M ${CX - 14} ${CY + 6} L ${CX + 22} ${CY + 26} L ${CX - 14} ${CY + 46} Z"/>`,
  series: `
    <rect ${S} x="${CX - 82}" y="${CY - 46}" width="164" height="108" rx="16"/>
    <path ${S} d="M ${CX - 34} ${CY - 88} L ${CX} ${CY - 50} L ${CX + 34} ${CY - 88}"/>
    <path ${S} d="M ${CX - 40} ${CY + 82} L ${CX + 40} ${CY + 82}"/>
    <rect fill="#fff" opacity="0.85" x="${CX - 56}" y="${CY - 22}" width="30" height="60" rx="6"/>
    <rect fill="#fff" opacity="0.6" x="${CX - 16}" y="${CY - 22}" width="30" height="60" rx="6"/>
    <rect fill="#fff" opacity="0.35" x="${CX + 24}" y="${CY - 22}" width="30" height="60" rx="6"/>`,
  manga: `
    <path ${S} d="M ${CX - 78} ${CY - 50} Q ${CX - 78} ${CY - 76} ${CX - 50} ${CY - 76} L ${CX + 50} ${CY - 76} Q ${CX + 78} ${CY - 76} ${CX + 78} ${CY - 50} L ${CX + 78} ${CY + 6} Q ${CX + 78} ${CY + 32} ${CX + 50} ${CY + 32} L ${CX - 6} ${CY + 32} L ${CX - 44} ${CY + 70} L ${CX - 36} ${CY + 32} L ${CX - 50} ${CY + 32} Q ${CX - 78} ${CY + 32} ${CX - 78} ${CY + 6} Z"/>
    <path fill="#fff" d="M ${CX} ${CY - 62} L ${CX + 9} ${CY - 36} L ${CX + 36} ${CY - 36} L ${CX + 14} ${CY - 20} L ${CX + 22} ${CY + 6} L ${CX} ${CY - 10} L ${CX - 22} ${CY + 6} L ${CX - 14} ${CY - 20} L ${CX - 36} ${CY - 36} L ${CX - 9} ${CY - 36} Z"/>
    <path stroke="#fff" stroke-width="6" stroke-linecap="round" opacity="0.8" d="M ${CX + 100} ${CY - 70} L ${CX + 128} ${CY - 84} M ${CX + 104} ${CY - 30} L ${CX + 136} ${CY - 30} M ${CX + 100} ${CY + 10} L ${CX + 128} ${CY + 24} M ${CX - 100} ${CY - 70} L ${CX - 128} ${CY - 84} M ${CX - 104} ${CY - 30} L ${CX - 136} ${CY - 30}"/>`,
  sport: `
    <circle ${S} cx="${CX}" cy="${CY}" r="74"/>
    <path fill="#fff" d="M ${CX} ${CY - 26} L ${CX + 25} ${CY - 8} L ${CX + 15} ${CY + 21} L ${CX - 15} ${CY + 21} L ${CX - 25} ${CY - 8} Z"/>
    <path stroke="#fff" stroke-width="7" stroke-linecap="round" d="M ${CX} ${CY - 26} L ${CX} ${CY - 70} M ${CX + 25} ${CY - 8} L ${CX + 68} ${CY - 24} M ${CX + 15} ${CY + 21} L ${CX + 42} ${CY + 58} M ${CX - 15} ${CY + 21} L ${CX - 42} ${CY + 58} M ${CX - 25} ${CY - 8} L ${CX - 68} ${CY - 24}"/>`,
  entertainment: `
    <g transform="rotate(-12 ${CX - 30} ${CY})">
      <path ${S} d="M ${CX - 88} ${CY - 58} Q ${CX - 30} ${CY - 80} ${CX + 28} ${CY - 58} Q ${CX + 30} ${CY + 40} ${CX - 30} ${CY + 62} Q ${CX - 90} ${CY + 40} ${CX - 88} ${CY - 58} Z"/>
      <path stroke="#fff" stroke-width="8" stroke-linecap="round" d="M ${CX - 62} ${CY - 24} L ${CX - 44} ${CY - 24} M ${CX - 16} ${CY - 24} L ${CX + 2} ${CY - 24}"/>
      <path ${S} d="M ${CX - 56} ${CY + 14} Q ${CX - 30} ${CY + 38} ${CX - 4} ${CY + 14}"/>
    </g>
    <g transform="rotate(14 ${CX + 40} ${CY})" opacity="0.75">
      <path ${S} d="M ${CX + 2} ${CY - 50} Q ${CX + 50} ${CY - 70} ${CX + 98} ${CY - 50} Q ${CX + 100} ${CY + 36} ${CX + 50} ${CY + 56} Q ${CX + 0} ${CY + 36} ${CX + 2} ${CY - 50} Z"/>
      <path stroke="#fff" stroke-width="8" stroke-linecap="round" d="M ${CX + 26} ${CY - 18} L ${CX + 42} ${CY - 18} M ${CX + 60} ${CY - 18} L ${CX + 76} ${CY - 18}"/>
      <path ${S} d="M ${CX + 28} ${CY + 30} Q ${CX + 50} ${CY + 10} ${CX + 72} ${CY + 30}"/>
    </g>`,
  history: `
    <path ${S} d="M ${CX - 62} ${CY - 34} A 72 72 0 1 1 ${CX - 70} ${CY + 20}"/>
    <path fill="#fff" d="M ${CX - 86} ${CY - 58} L ${CX - 44} ${CY - 28} L ${CX - 84} ${CY - 12} Z"/>
    <path ${S} d="M ${CX} ${CY - 40} L ${CX} ${CY + 4} L ${CX + 30} ${CY + 24}"/>`,
  downloads: `
    <path ${S} d="M ${CX} ${CY - 76} L ${CX} ${CY + 20} M ${CX - 40} ${CY - 20} L ${CX} ${CY + 20} L ${CX + 40} ${CY - 20}"/>
    <path ${S} d="M ${CX - 80} ${CY + 24} L ${CX - 80} ${CY + 62} Q ${CX - 80} ${CY + 72} ${CX - 70} ${CY + 72} L ${CX + 70} ${CY + 72} Q ${CX + 80} ${CY + 72} ${CX + 80} ${CY + 62} L ${CX + 80} ${CY + 24}"/>`,
  settings: `
    <path fill="#fff" fill-rule="evenodd" d="${gearPath(CX, CY, 78, 60, 10)} M ${CX + 26} ${CY} A 26 26 0 1 0 ${CX - 26} ${CY} A 26 26 0 1 0 ${CX + 26} ${CY} Z"/>`,
};

/**
 * The section must be a key of both ACCENT and GLYPH: without a colour pair the destructuring
 * throws, and without a pictogram the text "undefined" lands in the drawing.
 */
function tileSvg(section, seed) {
  const [c1, c2] = ACCENT[section];
  const rand = random(seed);
  // Later elements cover earlier ones, so the order is sky, stars, two ribbons, the glow at the
  // foot, and the pictogram on top. The stars and ribbons share one rand, so swapping them changes
  // their shapes as well. The ellipse is centred 40 units below the tile, leaving only its upper
  // 50 units inside before blurring. The halo filter blurs the pictogram's alpha, fills that with
  // the accent colour and lays the sharp pictogram over it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#070b18"/><stop offset="1" stop-color="#111a30"/>
    </linearGradient>
    <linearGradient id="glow" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${c2}" stop-opacity="0"/>
      <stop offset="0.45" stop-color="${c1}" stop-opacity="0.85"/>
      <stop offset="1" stop-color="${c1}" stop-opacity="0"/>
    </linearGradient>
    <linearGradient id="glow2" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#5eead4" stop-opacity="0"/>
      <stop offset="0.5" stop-color="#5eead4" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#5eead4" stop-opacity="0"/>
    </linearGradient>
    <filter id="soft" x="-20%" y="-50%" width="140%" height="200%"><feGaussianBlur stdDeviation="16"/></filter>
    <filter id="halo" x="-30%" y="-30%" width="160%" height="160%">
      <feGaussianBlur in="SourceAlpha" stdDeviation="7" result="b"/>
      <feFlood flood-color="${c1}" flood-opacity="0.9"/>
      <feComposite in2="b" operator="in" result="g"/>
      <feMerge><feMergeNode in="g"/><feMergeNode in="SourceGraphic"/></feMerge>
    </filter>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  ${stars(rand, 40, W, H, 1.3)}
  <path d="${ribbon(rand, 40, 26, 90)}" fill="url(#glow)" filter="url(#soft)"/>
  <path d="${ribbon(rand, 110, 20, 70)}" fill="url(#glow2)" filter="url(#soft)"/>
  <ellipse cx="${CX}" cy="${H + 40}" rx="${W * 0.7}" ry="90" fill="${c1}" opacity="0.25" filter="url(#soft)"/>
  <g filter="url(#halo)" opacity="0.95">${GLYPH[section]}</g>
</svg>
`;
}

function wallpaperSvg() {
  const w = 1920;
  const h = 1080;
  const rand = random(7);
  // Each row holds colour, peak opacity, base height, wave amplitude and thickness. The rows are
  // painted in this order, so the last one lies on top.
  const curtains = [
    ['#34d399', 0.55, 180, 140, 320],
    ['#22d3ee', 0.4, 300, 110, 260],
    ['#a78bfa', 0.35, 120, 90, 240],
    ['#f472b6', 0.18, 420, 70, 200],
  ];
  let paths = '';
  curtains.forEach(([color, op, y, amp, thick], k) => {
    let d = `M -100 ${y}`;
    const pts = [];
    // Nine points, 240 apart, span the full width. k * 1.7 gives each curtain its own phase so
    // that their waves don't run in step, and rand adds up to 1 radian. The first curtain's points
    // stay between 180 - 140 = 40 and 180 + 140 = 320.
    for (let i = 0; i <= 8; i++) pts.push([(w / 8) * i, y + Math.sin(i * 0.9 + k * 1.7 + rand()) * amp]);
    for (let i = 1; i < pts.length; i++) {
      const [x0, y0] = pts[i - 1];
      const [x1, y1] = pts[i];
      d += ` Q ${(x0 + x1) / 2} ${y0 - amp * 0.5} ${x1} ${y1}`;
    }
    // The outline reaches 100 units past both sides, which keeps most of the fade from the wide
    // blur out of the picture.
    d += ` L ${w + 100} ${pts[pts.length - 1][1] + thick}`;
    for (let i = pts.length - 1; i >= 0; i--) d += ` L ${pts[i][0]} ${pts[i][1] + thick}`;
    // The gradient id carries the index k because all curtains end up in one SVG, where a repeated
    // id would give them the same colour.
    paths += `<linearGradient id="c${k}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${color}" stop-opacity="0"/><stop offset="0.5" stop-color="${color}" stop-opacity="${op}"/><stop offset="1" stop-color="${color}" stop-opacity="0"/></linearGradient>
    <path d="${d} Z" fill="url(#c${k})" filter="url(#blur)"/>`;
  });
  // The curtains have already taken their 36 numbers from rand by now, so the stars depend on how
  // many curtains and points there are. The dark ground comes last to cover the curtains' lower
  // parts; the stars end at 0.7 * 1080 = 756, above its edge.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="night" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#040714"/><stop offset="0.6" stop-color="#0a1226"/><stop offset="1" stop-color="#0d1a2c"/>
    </linearGradient>
    <filter id="blur" x="-10%" y="-50%" width="120%" height="200%"><feGaussianBlur stdDeviation="40"/></filter>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#night)"/>
  ${stars(rand, 260, w, h, 1.6)}
  ${paths}
  <path d="M 0 ${h - 120} Q 320 ${h - 190} 640 ${h - 130} T 1280 ${h - 140} T 1920 ${h - 110} L 1920 ${h} L 0 ${h} Z" fill="#050912"/>
</svg>
`;
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  // playwright-core brings no browser of its own, so it needs a path. When CHROME_PATH is unset
  // and chromium is not found, execSync throws before anything is drawn.
  const chrome = process.env.CHROME_PATH || execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim();
  const browser = await chromium.launch({ executablePath: chrome, headless: true });
  const page = await browser.newPage();
  // Seeds follow the position in ACCENT: 11, 42, 73 and so on up to 259. Adding a section anywhere
  // but at the end therefore redraws the stars and ribbons of those after it.
  const jobs = Object.keys(ACCENT).map((s, i) => [s, tileSvg(s, 11 + i * 31), W, H]);
  // The size must match w and h in wallpaperSvg, as it sets the viewport and the clip.
  jobs.push(['wallpaper', wallpaperSvg(), 1920, 1080]);
  const drawings = mkdtempSync(resolve(tmpdir(), 'home-art-'));
  for (const [name, svg, w, h] of jobs) {
    const svgFile = resolve(drawings, name + '.svg');
    writeFileSync(svgFile, svg);
    // One page serves the drawings in turn, so the viewport is set for each before loading; the
    // wallpaper is larger than the tiles.
    await page.setViewportSize({ width: w, height: h });
    // pathToFileURL escapes characters that a plain path could not carry in a URL. goto waits for
    // the load event, so the drawing is there when the screenshot is taken.
    await page.goto(pathToFileURL(svgFile).href);
    await page.screenshot({ path: resolve(OUT, name + '.jpg'), type: 'jpeg', quality: 90, clip: { x: 0, y: 0, width: w, height: h } });
    console.log('drew ' + name);
  }
  await browser.close();
  // The SVG files are needed only until the last screenshot, so their temporary folder goes at the
  // end.
  rmSync(drawings, { recursive: true, force: true });
}

// This has to stay below the constants, which can't be read before their declarations have run.
// Importing the module starts the rendering too, and a failure in it ends Node with an error
// status.
await main();
