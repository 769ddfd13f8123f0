// Queries and answer records of the two subtitle services, as plain functions.

export interface SubtitleSearchParams {
  /**
   * Accepted with or without the 'tt' prefix; each query builder brings it to its own form.
   */
  imdb_id?: string;
  tmdb_id?: number;
  query?: string;
  /**
   * Comma-separated codes, placed in the query without encoding.
   */
  languages?: string;
  type?: string;
  season_number?: number;
  episode_number?: number;
  parent_tmdb_id?: number;
  foreign_parts_only?: string;
  hearing_impaired?: string;
}

export interface OpenSubtitlesResult {
  id: unknown;
  file_id: unknown;
  file_name: string;
  language: string;
  release: string;
  hearing_impaired: boolean;
  foreign_parts_only: boolean;
  ai_translated: boolean;
  fps: number;
  votes: number;
  download_count: number;
  machine_translated: boolean;
}

export interface SubDLResult {
  id: unknown;
  file_name: string;
  language: string;
  release: string;
  author: string;
  url: string;
  /** Empty when the answer's `url` is not a path of the download service. */
  download_url: string;
  hearing_impaired: boolean;
  full_season: boolean;
}

export const DEFAULT_LANGUAGES = 'fr,en';

type Rec = Record<string, unknown>;

/**
 * Zero counts as absent, which suits ids but not season or episode numbers; those go through
 * `numberPair`.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0;
}

function pair(key: string, v: unknown): string {
  return key + '=' + encodeURIComponent(String(v));
}

/**
 * Keeps 0, so season 0 is sent as 'season_number=0'. Only undefined and null give null, which the
 * query builders filter out before joining.
 */
function numberPair(key: string, v: unknown): string | null {
  return v === undefined || v === null ? null : key + '=' + String(Number(v));
}

/**
 * The id loses its 'tt' here: `{ imdb_id: 'tt0012345', season_number: 1 }` gives
 * 'imdb_id=0012345&season_number=1&languages=fr,en'.
 */
export function openSubtitlesQuery(p: SubtitleSearchParams): string {
  const parts: Array<string | null> = [];
  if (present(p.imdb_id)) parts.push(pair('imdb_id', String(p.imdb_id).replace('tt', '')));
  for (const k of ['tmdb_id', 'query', 'parent_tmdb_id'] as const) if (present(p[k])) parts.push(pair(k, p[k]));
  parts.push(numberPair('season_number', p.season_number), numberPair('episode_number', p.episode_number));
  for (const k of ['type', 'foreign_parts_only', 'hearing_impaired'] as const) if (present(p[k])) parts.push(pair(k, p[k]));
  // Commas stay literal: the services refuse an encoded one.
  parts.push('languages=' + (p.languages || DEFAULT_LANGUAGES));
  return parts.filter((x) => x !== null).join('&');
}

/**
 * The key is part of this query, so an address built from it must go through `maskApiKey` before
 * it is logged.
 */
export function subdlQuery(key: string, p: SubtitleSearchParams): string {
  const parts: Array<string | null> = [pair('api_key', key)];
  if (present(p.imdb_id)) {
    const id = String(p.imdb_id);
    // The opposite of the OpenSubtitles form: the prefix is added when missing, so '0012345' and
    // 'tt0012345' both send 'tt0012345'.
    parts.push(pair('imdb_id', id.indexOf('tt') === 0 ? id : 'tt' + id));
  }
  if (present(p.tmdb_id)) parts.push(pair('tmdb_id', p.tmdb_id));
  if (present(p.query)) parts.push(pair('film_name', p.query));
  if (present(p.type)) parts.push(pair('type', p.type));
  parts.push(numberPair('season_number', p.season_number), numberPair('episode_number', p.episode_number));
  parts.push('languages=' + (p.languages || DEFAULT_LANGUAGES), 'subs_per_page=30');
  return parts.filter((x) => x !== null).join('&');
}

/** An address with its SubDL key masked, for the log. */
export function maskApiKey(url: string): string {
  // The mask runs up to the next '&'. `pair` encodes an '&' inside the key as '%26', so the key is
  // covered to its end.
  return url.replace(/api_key=[^&]*/g, 'api_key=***');
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * Unlike `text`, this passes over empty strings and zeros, so a blank `release_name` falls back to
 * `name`.
 */
function firstText(...vs: unknown[]): string {
  for (const v of vs) if (present(v)) return String(v);
  return '';
}

export function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A body of another shape gives an empty list, not an error, so callers see it as a search without
 * results.
 */
export function openSubtitlesResults(body: unknown): OpenSubtitlesResult[] {
  const data = isRecord(body) && Array.isArray(body.data) ? body.data : [];
  const out: OpenSubtitlesResult[] = [];
  for (const el of data) {
    if (!isRecord(el)) continue;
    const a = isRecord(el.attributes) ? el.attributes : {};
    const files = Array.isArray(a.files) ? a.files : [];
    // Without a file there is no `file_id` to ask a download link for, so the entry is left out.
    if (!files.length) continue;
    // Only the first file of an entry is offered; further files are ignored.
    const f = isRecord(files[0]) ? files[0] : {};
    out.push({
      id: el.id,
      file_id: f.file_id,
      file_name: text(f.file_name),
      language: text(a.language),
      release: text(a.release),
      hearing_impaired: !!a.hearing_impaired,
      foreign_parts_only: !!a.foreign_parts_only,
      ai_translated: !!a.ai_translated,
      fps: Number(a.fps) || 0,
      votes: Number(a.votes) || 0,
      download_count: Number(a.download_count) || 0,
      machine_translated: !!a.machine_translated,
    });
  }
  return out;
}

/** The archive address of a result: only a path of the download service, joined by the URL parser. */
export function subdlDownloadUrl(base: string, url: string): string {
  // One leading slash is required and a second refused, because the URL parser reads '//name/x' as
  // an address on the host 'name'.
  if (url.charAt(0) !== '/' || url.charAt(1) === '/') return '';
  try {
    const joined = new URL(url, base + '/');
    // The parser also treats a backslash as a slash in web addresses, so '/\name/x' passes the
    // check above yet leads to another host. Comparing origins catches that.
    return joined.origin === new URL(base).origin ? joined.href : '';
  } catch (_e) {
    return '';
  }
}

export function subdlResults(body: Rec, base: string): SubDLResult[] {
  const list = Array.isArray(body.subtitles) ? body.subtitles : [];
  // Every entry is kept, even a malformed one, which becomes a record of empty fields. An entry
  // without a usable `sd_id` takes its position in the list as id.
  return list.map((raw, i) => {
    const el = isRecord(raw) ? raw : {};
    const url = text(el.url);
    return {
      id: present(el.sd_id) ? el.sd_id : i,
      file_name: firstText(el.release_name, el.name),
      language: firstText(el.lang, el.language),
      release: text(el.release_name),
      author: text(el.author),
      url,
      download_url: subdlDownloadUrl(base, url),
      hearing_impaired: !!el.hi,
      full_season: !!el.full_season,
    };
  });
}

/** The body line of a failed answer: its first 500 characters. */
export function bodyLine(url: string, body: string): string {
  // The dots appear only when something was cut: 500 characters are logged whole, 501 lose the
  // last one and gain '...'.
  return 'HTTP body ' + url + ': ' + body.slice(0, 500) + (body.length > 500 ? '...' : '');
}
