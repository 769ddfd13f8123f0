// A fake Xtream-style provider panel on 127.0.0.1: player_api.php with its actions, the
// stream and catch-up paths, and a generator of catalogues of any size. It answers the way
// real panels do when asked (ids as numbers or text, ids past 32 bits, `{}` for an empty
// list, missing or null fields, markup in titles, a disabled account, redirects), its streams
// can fail as a playback meets them (`faultStream`, `setAccount`), and every request is
// recorded, so tests can assert the exact forms.
import { NO_ROUTE, Peer, PeerRequest, Reply, startPeer, holdFor, holdForever, holdUntil } from './kit';
import { posterPng } from './images';

// ---- catalogue generation ------------------------------------------------------------------

export type IdStyle = 'panel' | 'number' | 'text';

export interface CatalogueOptions {
  live?: number;
  vod?: number;
  series?: number;
  liveCategories?: number;
  vodCategories?: number;
  seriesCategories?: number;
  /** Seasons of a series: 1 to this many (default 3). */
  seasons?: number;
  /** Episodes of a season (default 6, at most 49). */
  episodes?: number;
  seed?: number;
  /**
   * 'panel' (default): category ids as text, stream ids as numbers, as most panels send;
   * 'number' or 'text': every id in that form.
   */
  ids?: IdStyle;
  /** Every id above 2^32. */
  bigIds?: boolean;
  /** Every n-th record lacks a field or carries null ones (0: none). */
  sparseEvery?: number;
  /** Every n-th title holds markup characters (0: none). */
  markupEvery?: number;
  /** The picture address of the i-th channel, film or series (a fake image server's); null for none. */
  iconUrl?: ((kind: 'live' | 'vod' | 'series', i: number) => string | null) | null;
  /** Film categories with adult names added after the others, films spread over them too (0: none). */
  adultCategories?: number;
  /** Film categories with sport names added after the adult ones, films spread over them too (0: none). */
  sportCategories?: number;
  /**
   * Where posters, covers, backdrops and logos are (the panel's own `/images` when it
   * generates the catalogue); nothing answers the default.
   */
  imageBase?: string;
}

export type PanelRecord = Record<string, unknown>;

export interface FakeCatalogue {
  options: Required<CatalogueOptions>;
  liveCategories: PanelRecord[];
  vodCategories: PanelRecord[];
  seriesCategories: PanelRecord[];
  live: PanelRecord[];
  vod: PanelRecord[];
  series: PanelRecord[];
}

export const LIVE_CATEGORY_NAMES = [
  'FR| GENERALISTES', 'FR| INFO', 'FR| SPORTS', 'FR| CINEMA', 'FR| JEUNESSE', 'FR| DOCUMENTAIRES',
  'FR| MUSIQUE', 'EN| NEWS', 'UK| SPORTS', 'UK| ENTERTAINMENT', 'US| NETWORKS', '4K| FRANCE UHD',
  'SD| FRANCE', 'DE| ALLGEMEIN', 'ES| DEPORTES', 'IT| RAI', 'AR| MBC', 'BE| BELGIQUE', 'CH| SUISSE', 'CA| QUEBEC',
];
export const VOD_CATEGORY_NAMES = [
  'FR| FILMS ACTION', 'FR| FILMS COMEDIE', 'FR| FILMS DRAME', 'FR| FILMS HORREUR', 'FR| FILMS ANIMATION',
  'FR| NOUVEAUTES', 'EN| MOVIES ACTION', 'EN| MOVIES COMEDY', 'EN| MOVIES DRAMA', 'EN| NEW RELEASES',
  '4K| FILMS UHD', '4K| MOVIES HDR', 'SD| FILMS FRANCAIS', 'SD| FILMS ANCIENS', 'VOSTFR| FILMS',
  'MULTI| NETFLIX FILMS', 'DE| FILME', 'ES| PELICULAS', 'IT| FILM', 'AR| AFLAM', 'FR| FILMS 3D',
  'FR| CONCERTS', 'FR| SPECTACLES', 'FR| MANGA FILMS',
];
export const SERIES_CATEGORY_NAMES = [
  'FR| SERIES NETFLIX', 'FR| SERIES AMAZON', 'FR| SERIES POLICIERES', 'FR| MANGA', 'FR| DOCUMENTAIRES',
  'EN| TV SHOWS', 'EN| NETFLIX SERIES', 'EN| HBO', '4K| SERIES UHD', 'SD| SERIES FR', 'VOSTFR| SERIES',
  'MULTI| ANIME', 'DE| SERIEN', 'ES| SERIES', 'AR| MOSALSALAT', 'FR| SERIES JEUNESSE',
];

/** How panels name their adult film categories. */
export const ADULT_CATEGORY_NAMES = ['XXX| ADULTS', 'FR| ADULTE 18+', 'EN| FOR ADULTS ONLY', 'ADULTES| XXX'];

/** Film categories that panels give to sport: replays, fights, races. */
export const SPORT_CATEGORY_NAMES = ['EN| SPORTS REPLAYS', 'FR| FOOTBALL', 'UK| BOXING', 'US| NBA GAMES'];

const ADJECTIVES = [
  'Silent', 'Broken', 'Golden', 'Last', 'Hidden', 'Frozen', 'Crimson', 'Lost', 'Wild', 'Dark', 'Bright', 'Endless',
  'Secret', 'Iron', 'Northern', 'Midnight', 'Fallen', 'Electric', 'Paper', 'Velvet',
];
const NOUNS = [
  'River', 'Empire', 'Garden', 'Horizon', 'Kingdom', 'Shadow', 'Station', 'Harbor', 'Letter', 'Island', 'Mirror',
  'Summer', 'Witness', 'Forest', 'Signal', 'Voyage', 'Crown', 'Desert', 'Winter', 'Storm',
];
const CHANNELS = ['TF1', 'France 2', 'M6', 'Canal+', 'Arte', 'BBC One', 'Sky News', 'CNN', 'RTL', 'Rai 1', 'beIN Sports', 'Eurosport'];
const GENRES = ['Action', 'Comédie', 'Drame', 'Horreur', 'Animation', 'Thriller', 'Science-Fiction', 'Documentaire'];
const MARKUP_TITLE = '<b>Tom & Jerry</b> "Le <Retour>" l\'été <script>alert(1)</script>';
const EXTENSIONS = ['mkv', 'mp4', 'avi'];

export const ID_BASE = { liveCategory: 1, vodCategory: 100, seriesCategory: 500, live: 1, vod: 1000000, series: 5000000, episode: 20000000 };
const BIG = 4294967296;

// Small, fast, seeded: catalogues are the same on every run.
function prng(seed: number): () => number {
  let a = seed >>> 0 || 1;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function withDefaults(o: CatalogueOptions): Required<CatalogueOptions> {
  return {
    live: o.live ?? 20,
    vod: o.vod ?? 40,
    series: o.series ?? 12,
    liveCategories: o.liveCategories ?? 8,
    vodCategories: o.vodCategories ?? 10,
    seriesCategories: o.seriesCategories ?? 6,
    seasons: o.seasons ?? 3,
    episodes: Math.min(o.episodes ?? 6, 49),
    seed: o.seed ?? 7,
    ids: o.ids ?? 'panel',
    bigIds: o.bigIds ?? false,
    sparseEvery: o.sparseEvery ?? 0,
    markupEvery: o.markupEvery ?? 0,
    iconUrl: o.iconUrl ?? null,
    adultCategories: o.adultCategories ?? 0,
    sportCategories: o.sportCategories ?? 0,
    imageBase: o.imageBase ?? 'http://images.invalid',
  };
}

/** The id value as the catalogue sends it. `category` ids are text in the 'panel' style. */
function idValue(o: Required<CatalogueOptions>, n: number, category: boolean): number | string {
  const v = o.bigIds ? n + BIG : n;
  if (o.ids === 'text' || (o.ids === 'panel' && category)) return String(v);
  return v;
}

/** The number behind an id of any form, or NaN. */
export function idNumber(o: Required<CatalogueOptions>, id: unknown): number {
  const n = Number(id);
  if (!isFinite(n)) return NaN;
  return o.bigIds ? n - BIG : n;
}

function categoryName(names: string[], i: number): string {
  const base = names[i % names.length];
  const round = Math.floor(i / names.length);
  return round ? base + ' ' + (round + 1) : base;
}

function makeCategories(o: Required<CatalogueOptions>, names: string[], count: number, base: number): PanelRecord[] {
  const out: PanelRecord[] = [];
  for (let i = 0; i < count; i++) {
    out.push({ category_id: idValue(o, base + i, true), category_name: categoryName(names, i), parent_id: 0 });
  }
  return out;
}

function sparse(o: Required<CatalogueOptions>, i: number): number {
  if (!o.sparseEvery || (i + 1) % o.sparseEvery !== 0) return -1;
  return Math.floor((i + 1) / o.sparseEvery) % 4;
}

function markup(o: Required<CatalogueOptions>, i: number): boolean {
  return !!o.markupEvery && (i + 1) % o.markupEvery === 0;
}

export function generateCatalogue(opts: CatalogueOptions = {}): FakeCatalogue {
  const o = withDefaults(opts);
  const rnd = prng(o.seed);
  const pick = <T>(list: T[]): T => list[Math.floor(rnd() * list.length)];
  const addedBase = 1600000000;
  const cat: FakeCatalogue = {
    options: o,
    liveCategories: makeCategories(o, LIVE_CATEGORY_NAMES, o.liveCategories, ID_BASE.liveCategory),
    vodCategories: makeCategories(o, VOD_CATEGORY_NAMES, o.vodCategories, ID_BASE.vodCategory).concat(
      makeCategories(o, ADULT_CATEGORY_NAMES, o.adultCategories, ID_BASE.vodCategory + o.vodCategories),
      makeCategories(o, SPORT_CATEGORY_NAMES, o.sportCategories, ID_BASE.vodCategory + o.vodCategories + o.adultCategories),
    ),
    seriesCategories: makeCategories(o, SERIES_CATEGORY_NAMES, o.seriesCategories, ID_BASE.seriesCategory),
    live: new Array(o.live),
    vod: new Array(o.vod),
    series: new Array(o.series),
  };

  for (let i = 0; i < o.live; i++) {
    const c = i % Math.max(1, o.liveCategories);
    const prefix = categoryName(LIVE_CATEGORY_NAMES, c).split('|')[0];
    const archive = i % 3 === 0 ? 1 : 0;
    const rec: PanelRecord = {
      num: i + 1,
      name: markup(o, i) ? MARKUP_TITLE : prefix + '| ' + pick(CHANNELS) + ' ' + (i + 1) + (i % 4 === 0 ? ' HD' : ''),
      stream_type: 'live',
      stream_id: idValue(o, ID_BASE.live + i, false),
      stream_icon: o.iconUrl ? o.iconUrl('live', i) : o.imageBase + '/ch/' + (i + 1) + '.png',
      epg_channel_id: 'ch' + (i + 1) + '.fr',
      added: String(addedBase + i * 60),
      is_adult: 0,
      category_id: o.liveCategories ? idValue(o, ID_BASE.liveCategory + c, true) : null,
      custom_sid: '',
      tv_archive: archive,
      direct_source: '',
      tv_archive_duration: archive ? (i % 2 ? '7' : 3) : 0,
    };
    const s = sparse(o, i);
    if (s === 0) rec.stream_icon = null;
    else if (s === 1) delete rec.epg_channel_id;
    else if (s === 2) rec.category_id = null;
    else if (s === 3) rec.tv_archive = null;
    cat.live[i] = rec;
  }

  const vodCategoryCount = o.vodCategories + o.adultCategories + o.sportCategories;
  for (let i = 0; i < o.vod; i++) {
    const c = i % Math.max(1, vodCategoryCount);
    const year = 1970 + Math.floor(rnd() * 55);
    const rating = Math.round(rnd() * 100) / 10;
    const title = markup(o, i) ? MARKUP_TITLE : pick(ADJECTIVES) + ' ' + pick(NOUNS) + ' ' + (i + 1) + ' (' + year + ')';
    const rec: PanelRecord = {
      num: i + 1,
      name: title,
      stream_type: 'movie',
      stream_id: idValue(o, ID_BASE.vod + i, false),
      stream_icon: o.iconUrl ? o.iconUrl('vod', i) : o.imageBase + '/vod/' + (i + 1) + '.jpg',
      rating: String(rating),
      rating_5based: rating / 2,
      added: String(addedBase + i * 30),
      is_adult: 0,
      category_id: vodCategoryCount ? idValue(o, ID_BASE.vodCategory + c, true) : null,
      container_extension: EXTENSIONS[i % EXTENSIONS.length],
      custom_sid: '',
      direct_source: '',
      tmdb: i % 5 === 0 ? '' : String(10000 + i),
      year: String(year),
    };
    const s = sparse(o, i);
    if (s === 0) {
      delete rec.name;
      rec.title = title;
    } else if (s === 1) {
      rec.stream_icon = null;
      rec.rating = null;
    } else if (s === 2) rec.category_id = null;
    else if (s === 3) {
      delete rec.container_extension;
      delete rec.added;
    }
    cat.vod[i] = rec;
  }

  for (let i = 0; i < o.series; i++) {
    const c = i % Math.max(1, o.seriesCategories);
    const year = 1990 + Math.floor(rnd() * 35);
    const rating = Math.round(rnd() * 100) / 10;
    const rec: PanelRecord = {
      num: i + 1,
      name: markup(o, i) ? MARKUP_TITLE : 'The ' + pick(ADJECTIVES) + ' ' + pick(NOUNS) + ' ' + (i + 1),
      series_id: idValue(o, ID_BASE.series + i, false),
      cover: o.iconUrl ? o.iconUrl('series', i) : o.imageBase + '/series/' + (i + 1) + '.jpg',
      plot: 'Season after season, a story number ' + (i + 1) + '.',
      cast: 'Actor ' + (i % 50) + ', Actress ' + (i % 37),
      director: 'Director ' + (i % 20),
      genre: pick(GENRES),
      releaseDate: year + '-0' + (1 + (i % 9)) + '-1' + (i % 10),
      last_modified: String(addedBase + i * 45),
      rating: String(rating),
      rating_5based: rating / 2,
      backdrop_path: [o.imageBase + '/backdrop/' + (i + 1) + '.jpg'],
      youtube_trailer: '',
      episode_run_time: String(20 + (i % 40)),
      category_id: o.seriesCategories ? idValue(o, ID_BASE.seriesCategory + c, true) : null,
      tmdb: i % 4 === 0 ? '0' : String(70000 + i),
    };
    const s = sparse(o, i);
    if (s === 0) rec.cover = null;
    else if (s === 1) {
      delete rec.plot;
      rec.backdrop_path = null;
    } else if (s === 2) rec.category_id = null;
    else if (s === 3) rec.rating = null;
    cat.series[i] = rec;
  }
  return cat;
}

// ---- named films (library) -------------------------------------------------------------------

export interface NamedFilm {
  /** The title as the panel lists it, with its year in brackets where it has one. */
  name: string;
  /** The TMDB id the panel's list carries in `tmdb_id`; none: the film has no TMDB id at all. */
  tmdbId?: string;
}

/**
 * Gives the first films of the catalogue these names, in order: those with an id carry it in
 * `tmdb_id` (as some panels list it), the others no TMDB id in any field, so that only their
 * name and year can find them. Same names with other years are how panels list remakes.
 */
export function nameFilms(cat: FakeCatalogue, films: NamedFilm[]): void {
  if (films.length > cat.vod.length) throw new Error('nameFilms: ' + films.length + ' names for ' + cat.vod.length + ' films');
  films.forEach((f, i) => {
    const rec = cat.vod[i];
    delete rec.title;
    rec.name = f.name;
    rec.tmdb = '';
    if (f.tmdbId) rec.tmdb_id = f.tmdbId;
    else delete rec.tmdb_id;
    const year = /\((\d{4})\)/.exec(f.name);
    rec.year = year ? year[1] : '';
  });
}

// ---- end of named films ----------------------------------------------------------------------

function b64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/** Details of one series, made on demand; null when the id is not in the catalogue. */
export function seriesInfoFor(cat: FakeCatalogue, seriesId: unknown): PanelRecord | null {
  const o = cat.options;
  const i = idNumber(o, seriesId) - ID_BASE.series;
  const rec = i >= 0 && i < cat.series.length ? cat.series[i] : undefined;
  if (!rec) return null;
  const seasonCount = 1 + (i % Math.max(1, o.seasons));
  const seasons: PanelRecord[] = [];
  const episodes: Record<string, PanelRecord[]> = {};
  for (let s = 1; s <= seasonCount; s++) {
    seasons.push({ season_number: s, name: 'Season ' + s, episode_count: o.episodes, cover: rec.cover, air_date: '' });
    const list: PanelRecord[] = [];
    for (let e = 1; e <= o.episodes; e++) {
      const n = ID_BASE.episode + i * 1000 + s * 50 + e;
      list.push({
        id: o.ids === 'number' ? idValue(o, n, false) : String(o.bigIds ? n + BIG : n),
        episode_num: e,
        title: (rec.name || rec.title) + ' - S' + (s < 10 ? '0' : '') + s + 'E' + (e < 10 ? '0' : '') + e,
        container_extension: EXTENSIONS[(i + e) % EXTENSIONS.length],
        info: { duration: '00:42:00', duration_secs: 2520, air_date: '2020-01-' + (10 + e), releasedate: '2020-01-' + (10 + e), plot: 'Episode ' + e, rating: 7 },
        season: s,
        custom_sid: '',
        added: String(1600000000 + e),
        direct_source: '',
      });
    }
    episodes[String(s)] = list;
  }
  const info: PanelRecord = {};
  for (const k of Object.keys(rec)) info[k] = rec[k];
  return { seasons, info, episodes };
}

/** Details of one film; null when the id is not in the catalogue. */
export function vodInfoFor(cat: FakeCatalogue, vodId: unknown): PanelRecord | null {
  const i = idNumber(cat.options, vodId) - ID_BASE.vod;
  const rec = i >= 0 && i < cat.vod.length ? cat.vod[i] : undefined;
  if (!rec) return null;
  return {
    info: {
      tmdb_id: rec.tmdb_id !== undefined ? rec.tmdb_id : rec.tmdb,
      name: rec.name || rec.title,
      movie_image: rec.stream_icon,
      plot: 'A film numbered ' + (i + 1) + '.',
      cast: 'Actor ' + (i % 50),
      director: 'Director ' + (i % 20),
      genre: GENRES[i % GENRES.length],
      releasedate: rec.year + '-05-01',
      rating: rec.rating,
      duration: '01:45:00',
      duration_secs: 6300,
      episode_run_time: 0,
      bitrate: 4000 + (i % 10) * 500,
      backdrop_path: [cat.options.imageBase + '/backdrop/vod' + (i + 1) + '.jpg'],
    },
    movie_data: {
      stream_id: rec.stream_id,
      name: rec.name || rec.title,
      added: rec.added,
      category_id: rec.category_id,
      container_extension: rec.container_extension,
    },
  };
}

function panelTime(sec: number): string {
  const d = new Date(sec * 1000);
  const p = (n: number) => (n < 10 ? '0' : '') + n;
  return d.getUTCFullYear() + '-' + p(d.getUTCMonth() + 1) + '-' + p(d.getUTCDate()) + ' ' + p(d.getUTCHours()) + ':' + p(d.getUTCMinutes()) + ':00';
}

/** Guide data of a channel: hour-long programmes from 6 h before `nowSec`. */
export function epgFor(cat: FakeCatalogue, streamId: unknown, nowSec: number, count: number): PanelRecord[] {
  const i = idNumber(cat.options, streamId) - ID_BASE.live;
  if (!(i >= 0 && i < cat.live.length)) return [];
  const first = Math.floor(nowSec / 3600) * 3600 - 6 * 3600;
  const out: PanelRecord[] = [];
  for (let k = 0; k < count; k++) {
    const start = first + k * 3600;
    const title = markup(cat.options, k) ? MARKUP_TITLE : 'Programme ' + (k + 1) + ' — Émission';
    out.push({
      id: String(900000 + i * 100 + k),
      epg_id: String(i + 1),
      title: b64(title),
      lang: 'fr',
      start: panelTime(start),
      end: panelTime(start + 3600),
      description: b64('Description of programme ' + (k + 1)),
      channel_id: 'ch' + (i + 1) + '.fr',
      start_timestamp: String(start),
      stop_timestamp: String(start + 3600),
      now_playing: start <= nowSec && nowSec < start + 3600 ? 1 : 0,
      has_archive: start + 3600 <= nowSec ? 1 : 0,
    });
  }
  return out;
}

// ---- the panel -------------------------------------------------------------------------------

export interface PanelQuirks {
  /** Answer `{}` where a list is empty. */
  emptyAsObject?: boolean;
  /** The account is disabled: `user_info.auth` 0. */
  authZero?: boolean;
  /** The base reply has no `user_info` at all. */
  noUserInfo?: boolean;
  /** `server_info.timestamp_now`; null leaves it out; default the clock. */
  serverTime?: number | null;
  /** Send every first request through a 302 to the same address under "/r". */
  redirect?: boolean;
}

export interface ActionFault {
  delayMs?: number;
  /** Answer only once this settles: the test lets the answer go when it is ready for it. */
  until?: Promise<unknown>;
  status?: number;
  /** Reply with text that is not JSON. */
  malformed?: boolean;
  /** Reply with this body instead. */
  body?: unknown;
  /** Headers of that body (its Content-Type, say). */
  headers?: Record<string, string>;
  /** Never answer. */
  hang?: boolean;
  /** Send only the first n bytes of the reply, then end the connection. */
  truncateAt?: number;
  /** Drop the connection without an answer. */
  reset?: boolean;
}

interface ActionFaultRule {
  action: string;
  fault: ActionFault;
  remaining?: number;
}

export interface FakeProviderOptions {
  username?: string;
  password?: string;
  /** A media host: stream addresses then redirect there to a real clip of their extension. */
  media?: string;
  /**
   * The container the media host sends live channels in, whatever their address asks for:
   * the page's video element cannot read MPEG-TS, a TV's native player can.
   */
  liveClip?: 'webm' | 'mp4';
  catalogue?: FakeCatalogue | CatalogueOptions;
  quirks?: PanelQuirks;
}

// ---- stream faults and account figures (what a failing playback meets) ----------------------

/** What a stream address answers instead of its media. */
export interface StreamFault {
  /** This status and a short text (404, 509, 551, ...). */
  status?: number;
  /** A 302 to another address of the panel, which answers this status. */
  redirectTo?: number;
  /** The head comes only after this many ms. */
  headAfterMs?: number;
  /** A 200 whose body never ends: a first piece, then the connection held open. */
  endless?: boolean;
  /** The answer carries no CORS headers. */
  noCors?: boolean;
  /** A 302 to the same address, without end. */
  loop?: boolean;
  /** The connection dropped without an answer. */
  reset?: boolean;
}

/** The account as the panel reports it: connection figures as sent, a reply that is not JSON, none. */
export type AccountFigures = { active: string; max: string } | 'malformed' | 'silent';

/** Where a redirected stream lands. */
const MOVED_PREFIX = '/moved';
// ---- end of stream faults and account figures ------------------------------------------------

/** The action of a recorded API request; "" for the base (authentication) request. */
export function actionOf(req: PeerRequest): string {
  return req.query.get('action') || '';
}

function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch (_e) {
    return s;
  }
}

export class FakeProvider {
  readonly peer: Peer;
  username: string;
  password: string;
  catalogue: FakeCatalogue;
  /** Members of the account record that replace the usual ones (an odd panel's figures). */
  userInfo: PanelRecord = {};
  quirks: PanelQuirks;
  /** Base address of the media host the streams redirect to; empty: a short fake body. */
  mediaHost: string;
  /** The container of live channels on the media host; null: the one their address asks for. */
  liveClip: 'webm' | 'mp4' | null;
  /** The status of the panel's home page "/". */
  rootStatus = 200;
  /** The account's connection limit, as the panel sends it. */
  maxConnections = '2';
  private actionFaults: ActionFaultRule[] = [];
  private bodies = new Map<string, string>();
  /** Answers of `get_vod_info` and `get_series_info` for one id, as given (shapes the generator does not make). */
  private vodInfoBodies = new Map<string, unknown>();
  private seriesInfoBodies = new Map<string, unknown>();
  // -- stream faults and account figures
  private streamFaults: Array<{ match: string | RegExp; fault: StreamFault }> = [];
  private accountFigures: PanelRecord = {};
  // -- end
  // ---- catch-up and guide (begin) ----
  /** How each catch-up address form answers, by its key ("0:*", "1:ts", "2:m3u8", "3"); unset: as a stream. */
  catchupForms: Record<string, CatchupBehaviour> | null = null;
  /** Guide tables given per channel id, answered by both guide actions instead of the generated ones. */
  private guides = new Map<string, PanelRecord[]>();
  // ---- catch-up and guide (end) ----

  constructor(peer: Peer, opts: FakeProviderOptions = {}) {
    this.peer = peer;
    this.username = opts.username ?? 'user';
    this.password = opts.password ?? 'pass';
    const c = opts.catalogue;
    this.catalogue = c && (c as FakeCatalogue).vod && (c as FakeCatalogue).options ? (c as FakeCatalogue) : this.generate((c as CatalogueOptions) || {});
    this.quirks = opts.quirks || {};
    this.mediaHost = opts.media || '';
    this.liveClip = opts.liveClip || null;
    peer.route('GET', /^\/(r\/)?player_api\.php$/, (req) => this.api(req));
    peer.route('GET', /^\/(r\/)?streaming\/timeshift\.php$/, (req) => this.timeshiftPhp(req));
    // The pictures of the generated catalogue: each address its own picture.
    peer.route('GET', /^\/images\/[\w/.-]+$/, (req) => ({ headers: { 'Content-Type': 'image/png' }, body: posterPng(req.path) }));
    peer.route('GET', /^\//, (req) => this.streamPath(req));
    // The panel's own home page, which the network diagnostic asks for to see the server answers.
    peer.route('GET', '/', () => ({ status: this.rootStatus, headers: { 'Content-Type': 'text/html' }, body: '<html><body>Panel</body></html>' }));
  }

  get url(): string {
    return this.peer.url;
  }

  get requests(): PeerRequest[] {
    return this.peer.requests;
  }

  /** API requests, optionally of one action ("" for the base request). */
  apiRequests(action?: string): PeerRequest[] {
    return this.peer.requests.filter((r) => /player_api\.php$/.test(r.path) && (action === undefined || actionOf(r) === action));
  }

  /** Applies a fault to the requests of one action ("" base, "*" every action). */
  faultAction(action: string, fault: ActionFault, times?: number): this {
    this.actionFaults.push({ action, fault, remaining: times });
    return this;
  }

  /** A catalogue whose pictures this panel serves, unless the options name another place. */
  generate(o: CatalogueOptions): FakeCatalogue {
    return generateCatalogue({ imageBase: this.peer.url + '/images', ...o });
  }

  setCatalogue(cat: FakeCatalogue | CatalogueOptions): this {
    this.catalogue = (cat as FakeCatalogue).options && (cat as FakeCatalogue).vod ? (cat as FakeCatalogue) : this.generate(cat as CatalogueOptions);
    this.bodies.clear();
    return this;
  }

  setQuirks(q: PanelQuirks): this {
    this.quirks = q;
    this.bodies.clear();
    return this;
  }

  /** `get_vod_info` of this id answers `body` (any JSON value) until the next reset. */
  answerVodInfo(vodId: unknown, body: unknown): this {
    this.vodInfoBodies.set(String(vodId), body);
    return this;
  }

  /** `get_series_info` of this id answers `body` (any JSON value) until the next reset. */
  answerSeriesInfo(seriesId: unknown, body: unknown): this {
    this.seriesInfoBodies.set(String(seriesId), body);
    return this;
  }

  /** Forgets requests, every fault and every answer given for one id; catalogue and quirks stay. */
  reset(): this {
    this.peer.reset();
    this.actionFaults = [];
    this.vodInfoBodies.clear();
    this.seriesInfoBodies.clear();
    this.streamFaults = [];
    this.accountFigures = {};
    this.catchupForms = null;
    this.guides.clear();
    return this;
  }

  // ---- catch-up and guide (begin) ----
  /** The guide table of one channel for `get_simple_data_table` and `get_short_epg` (any JSON value). */
  answerGuide(streamId: unknown, listings: PanelRecord[] | unknown): this {
    this.guides.set(String(streamId), listings as PanelRecord[]);
    return this;
  }

  /** The catch-up requests so far, by the key of their address form, in order. */
  catchupRequests(): string[] {
    const out: string[] = [];
    for (const r of this.peer.requests) {
      const f = catchupFormOf(r);
      if (f) out.push(f.key);
    }
    return out;
  }

  private catchupReply(req: PeerRequest, kind: string, id: string): Reply | Promise<Reply> | null {
    const f = catchupFormOf(req);
    if (!f || !this.catchupForms) return null;
    const how = this.catchupForms[f.key] || '404';
    if (how === 'hang') return holdForever();
    if (how === '404') return { status: 404, body: 'Not found' };
    // MPEG-TS, which the page's video element refuses.
    if (how === 'ts') return { headers: { 'Content-Type': 'video/mp2t' }, body: Buffer.alloc(188 * 20, 0x47) };
    if (this.mediaHost) return { status: 302, headers: { Location: this.mediaHost + '/clips/' + encodeURIComponent('catchup-' + kind + '-' + id.replace(/\.[^.]*$/, '')) + '.webm' }, body: '' };
    return { headers: { 'Content-Type': 'video/mp2t' }, body: Buffer.from('fake catchup ' + id) };
  }

  private guideReply(req: PeerRequest, action: string): Reply | null {
    const id = req.query.get('stream_id') || '';
    if (!this.guides.has(id)) return null;
    const listings = this.guides.get(id);
    if (action === 'get_short_epg' && Array.isArray(listings)) {
      const limit = Math.max(1, Number(req.query.get('limit')) || 4);
      return { body: JSON.stringify({ epg_listings: listings.slice(0, limit) }) };
    }
    return { body: JSON.stringify(listings === undefined ? {} : { epg_listings: listings }) };
  }
  // ---- catch-up and guide (end) ----

  close(): Promise<void> {
    return this.peer.close();
  }

  // ---- stream faults and account figures ------------------------------------------------------

  /** Stream addresses whose path holds `match` (text) or matches it answer the fault until the next reset. */
  faultStream(match: string | RegExp, fault: StreamFault): this {
    this.streamFaults.push({ match, fault });
    return this;
  }

  /** The stream requests whose path holds `match` (redirect targets included). */
  streamRequests(match: string | RegExp): PeerRequest[] {
    return this.peer.requests.filter((r) => !/player_api\.php$/.test(r.path) && (typeof match === 'string' ? r.path.indexOf(match) >= 0 : match.test(r.path)));
  }

  /** What the account reply says of connections from now on, or how it fails, until the next reset. */
  setAccount(figures: AccountFigures): this {
    if (figures === 'malformed') this.faultAction('', { malformed: true });
    else if (figures === 'silent') this.faultAction('', { hang: true });
    else this.accountFigures = { active_cons: figures.active, max_connections: figures.max };
    return this;
  }

  private async faultedStream(path: string, fault: StreamFault): Promise<Reply> {
    if (fault.headAfterMs) await holdFor(fault.headAfterMs);
    const cors = fault.noCors ? false : undefined;
    if (fault.reset) return { body: '', deliver: { reset: true } };
    if (fault.loop) return { status: 302, headers: { Location: path }, body: '', cors };
    if (fault.redirectTo) return { status: 302, headers: { Location: MOVED_PREFIX + path + '?status=' + fault.redirectTo }, body: '', cors };
    if (fault.status) return { status: fault.status, headers: { 'Content-Type': 'text/plain' }, body: 'Error ' + fault.status, cors };
    if (fault.endless) {
      const piece = Buffer.alloc(64 * 1024, 0x47);
      return { headers: { 'Content-Type': 'video/mp2t' }, body: Buffer.concat([piece, piece]), deliver: { stallAfter: piece.length }, cors };
    }
    return { headers: { 'Content-Type': 'video/mp2t' }, body: Buffer.from('fake stream ' + path), cors };
  }

  private movedStream(req: PeerRequest): Reply {
    const status = Number(req.query.get('status')) || 404;
    return { status, headers: { 'Content-Type': 'text/plain' }, body: 'Error ' + status };
  }

  private streamFaultFor(path: string): StreamFault | null {
    for (const r of this.streamFaults) if (typeof r.match === 'string' ? path.indexOf(r.match) >= 0 : r.match.test(path)) return r.fault;
    return null;
  }
  // ---- end of stream faults and account figures -----------------------------------------------

  private faultFor(action: string): ActionFault | null {
    let out: ActionFault | null = null;
    for (const rule of this.actionFaults) {
      if (rule.action !== '*' && rule.action !== action) continue;
      if (rule.remaining !== undefined) {
        if (rule.remaining <= 0) continue;
        rule.remaining--;
      }
      out = { ...(out || {}), ...rule.fault };
    }
    return out;
  }

  private redirected(req: PeerRequest): Reply | null {
    if (!this.quirks.redirect || req.path.indexOf('/r/') === 0) return null;
    const search = req.query.toString();
    return { status: 302, headers: { Location: '/r' + req.path + (search ? '?' + search : '') }, body: '' };
  }

  private list(key: string, make: () => unknown[]): Reply {
    let text = this.bodies.get(key);
    if (text === undefined) {
      const list = make();
      text = list.length === 0 && this.quirks.emptyAsObject ? '{}' : JSON.stringify(list);
      this.bodies.set(key, text);
    }
    return { headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: text };
  }

  private byCategory(all: PanelRecord[], id: string | null): PanelRecord[] {
    if (id === null) return all;
    return all.filter((r) => r.category_id !== null && r.category_id !== undefined && String(r.category_id) === id);
  }

  private accountReply(): PanelRecord {
    const now = Math.floor(Date.now() / 1000);
    const q = this.quirks;
    const server: PanelRecord = {
      url: '127.0.0.1',
      port: String(this.peer.port),
      https_port: '443',
      server_protocol: 'http',
      rtmp_port: '8880',
      timezone: 'Europe/Paris',
    };
    const t = q.serverTime === undefined ? now : q.serverTime;
    if (t !== null) {
      server.timestamp_now = t;
      server.time_now = panelTime(t);
    }
    const reply: PanelRecord = { server_info: server };
    if (!q.noUserInfo) {
      reply.user_info = {
        username: this.username,
        password: this.password,
        message: '',
        auth: q.authZero ? 0 : 1,
        status: q.authZero ? 'Disabled' : 'Active',
        exp_date: String(now + 180 * 86400),
        is_trial: '0',
        active_cons: '0',
        created_at: String(now - 365 * 86400),
        max_connections: this.maxConnections,
        allowed_output_formats: ['m3u8', 'ts', 'rtmp'],
        ...this.userInfo,
        ...this.accountFigures,
      };
    }
    return reply;
  }

  private async api(req: PeerRequest): Promise<Reply> {
    const redirect = this.redirected(req);
    if (redirect) return redirect;
    const action = actionOf(req);
    const fault = this.faultFor(action);
    if (fault) {
      if (fault.delayMs) await holdFor(fault.delayMs);
      if (fault.until) await holdUntil(fault.until);
      if (fault.hang) return holdForever();
      if (fault.malformed) return { status: fault.status || 200, body: '<html><body>Service temporarily unavailable</body></html>' };
      if (fault.status) return { status: fault.status, body: fault.body !== undefined ? fault.body : 'Error ' + fault.status };
      if (fault.body !== undefined) return fault.headers ? { headers: fault.headers, body: fault.body } : { body: fault.body };
      if (fault.reset) return { body: '', deliver: { reset: true } };
    }
    const reply = this.answer(req, action);
    return fault && fault.truncateAt !== undefined ? { ...reply, deliver: { truncateAt: fault.truncateAt } } : reply;
  }

  /** The panel's answer to an API request, faults aside. */
  private answer(req: PeerRequest, action: string): Reply {
    if (req.query.get('username') !== this.username || req.query.get('password') !== this.password) {
      return { body: { user_info: { auth: 0 } } };
    }
    const cat = this.catalogue;
    const category = req.query.get('category_id');
    const c = category === null || category === '' ? null : category;
    switch (action) {
      case '':
        return { body: this.accountReply() };
      case 'get_live_categories':
        return this.list(action, () => cat.liveCategories);
      case 'get_vod_categories':
        return this.list(action, () => cat.vodCategories);
      case 'get_series_categories':
        return this.list(action, () => cat.seriesCategories);
      case 'get_live_streams':
        return this.list(action + '|' + c, () => this.byCategory(cat.live, c));
      case 'get_vod_streams':
        return this.list(action + '|' + c, () => this.byCategory(cat.vod, c));
      case 'get_series':
        return this.list(action + '|' + c, () => this.byCategory(cat.series, c));
      case 'get_series_info': {
        const id = req.query.get('series_id') || '';
        if (this.seriesInfoBodies.has(id)) return { body: JSON.stringify(this.seriesInfoBodies.get(id)) };
        return { body: seriesInfoFor(cat, id) || { seasons: [], info: [], episodes: [] } };
      }
      case 'get_vod_info': {
        const id = req.query.get('vod_id') || '';
        if (this.vodInfoBodies.has(id)) return { body: JSON.stringify(this.vodInfoBodies.get(id)) };
        return { body: vodInfoFor(cat, id) || { info: [], movie_data: [] } };
      }
      case 'get_short_epg': {
        const given = this.guideReply(req, action);
        if (given) return given;
        const limit = Math.max(1, Number(req.query.get('limit')) || 4);
        const now = Math.floor(Date.now() / 1000);
        const all = epgFor(cat, req.query.get('stream_id'), now, 24);
        const current = all.filter((p) => Number(p.stop_timestamp) > now);
        return { body: { epg_listings: current.slice(0, limit) } };
      }
      case 'get_simple_data_table':
        return this.guideReply(req, action) || { body: { epg_listings: epgFor(cat, req.query.get('stream_id'), Math.floor(Date.now() / 1000), 24) } };
      default:
        return NO_ROUTE;
    }
  }

  private credentialsOk(user: string, pass: string): boolean {
    return decodeSegment(user) === this.username && decodeSegment(pass) === this.password;
  }

  private media(kind: string, id: string): Reply {
    // A channel asked for as HLS gets a playlist, which the page's element plays.
    if (this.mediaHost && /\.m3u8$/i.test(id)) return { status: 302, headers: { Location: this.mediaHost + '/hls/' + encodeURIComponent(kind + '-' + id.replace(/\.m3u8$/i, '')) + '.m3u8' }, body: '' };
    const file = kind === 'live' && this.liveClip ? id.replace(/\.[^.]*$/, '') + '.' + this.liveClip : id;
    // As real panels do, the stream itself comes from a media server the panel redirects to.
    if (this.mediaHost) return { status: 302, headers: { Location: this.mediaHost + '/clips/' + encodeURIComponent(kind + '-' + file) }, body: '' };
    return { headers: { 'Content-Type': 'video/mp2t' }, body: Buffer.from('fake ' + kind + ' stream ' + id) };
  }

  private timeshiftPhp(req: PeerRequest): Reply | Promise<Reply> {
    const redirect = this.redirected(req);
    if (redirect) return redirect;
    if (req.query.get('username') !== this.username || req.query.get('password') !== this.password) return { status: 401, body: 'Unauthorized' };
    return this.catchupReply(req, 'timeshift', req.query.get('stream') || '') || this.media('timeshift', req.query.get('stream') || '');
  }

  private streamPath(req: PeerRequest): Reply | Promise<Reply> {
    const redirect = this.redirected(req);
    if (redirect) return redirect;
    const path = req.path.indexOf('/r/') === 0 ? req.path.slice(2) : req.path;
    if (path.indexOf(MOVED_PREFIX + '/') === 0) return this.movedStream(req);
    const fault = this.streamFaultFor(path);
    if (fault) return this.faultedStream(path, fault);
    const seg = path.split('/').slice(1);
    let user: string;
    let pass: string;
    let kind: string;
    let file: string;
    if ((seg[0] === 'live' || seg[0] === 'movie' || seg[0] === 'series') && seg.length === 4) {
      [kind, user, pass, file] = seg;
    } else if (seg[0] === 'timeshift' && seg.length === 6) {
      kind = 'timeshift';
      user = seg[1];
      pass = seg[2];
      file = seg[5];
    } else if (seg.length === 3) {
      kind = 'utc';
      [user, pass, file] = seg;
    } else {
      return NO_ROUTE;
    }
    if (!this.credentialsOk(user, pass)) return { status: 401, body: 'Unauthorized' };
    return this.catchupReply(req, kind, decodeSegment(file)) || this.media(kind, decodeSegment(file));
  }
}

// ---- catch-up and guide (begin) ----
/** How a catch-up address form answers: a real clip, 404, MPEG-TS the page refuses, or never. */
export type CatchupBehaviour = 'play' | '404' | 'ts' | 'hang';

/** The address form of a catch-up request and its key; null for any other request. */
export function catchupFormOf(req: PeerRequest): { form: number; key: string } | null {
  const path = req.path.indexOf('/r/') === 0 ? req.path.slice(2) : req.path;
  const ext = (p: string) => {
    const m = /\.([a-z0-9]+)$/i.exec(p);
    return m ? m[1] : '';
  };
  if (/\/streaming\/timeshift\.php$/.test(path)) return { form: 0, key: '0:*' };
  const seg = path.split('/').slice(1);
  if (seg[0] === 'timeshift' && seg.length === 6) return { form: 1, key: '1:' + ext(path) };
  if (!req.query.get('utc')) return null;
  if (seg[0] === 'live' && seg.length === 4) return { form: 2, key: '2:' + ext(path) };
  if (seg.length === 3) return { form: 3, key: '3' };
  return null;
}

/** A guide entry as panels send it: base64 title, Unix seconds as text. */
export function guideEntry(title: string, startSec: number, stopSec: number): PanelRecord {
  return { title: b64(title), start_timestamp: String(startSec), stop_timestamp: String(stopSec), start: panelTime(startSec), end: panelTime(stopSec) };
}
// ---- catch-up and guide (end) ----

export async function startFakeProvider(opts: FakeProviderOptions = {}): Promise<FakeProvider> {
  const peer = await startPeer('provider');
  return new FakeProvider(peer, opts);
}
