// The one small helper over the indexed object store that both cache databases use: one
// shared opening per database, promises for requests and transactions, and deletion.
// Nothing here throws or rejects towards the caller: a missing store reads as "no database".
import { appError, isAppError } from './errors';
import type { AppError, ErrorCode } from './errors';

/** The application's two local databases: the catalogue caches and the TMDB metadata cache. */
export const PROVIDER_CACHE_DB_NAME = 'IPTVProviderCache';
export const TMDB_CACHE_DB_NAME = 'IPTVTMDBCache';

export interface IdbStoreSpec {
  name: string;
  keyPath: string;
}

export interface IdbOpenHooks {
  /** The platform has no indexed object store. */
  onMissing?: () => void;
  /** The opening failed (the reason as text). */
  onError?: (reason: string) => void;
  /**
   * A database stored by an earlier version is being upgraded, its missing stores created:
   * what else the upgrade does, inside its own transaction, so that every stored record is kept.
   */
  onUpgrade?: (tx: IDBTransaction, oldVersion: number) => void;
}

function factory(): IDBFactory | null {
  try {
    return typeof indexedDB !== 'undefined' && indexedDB ? indexedDB : null;
  } catch (_e) {
    return null;
  }
}

export function hasIndexedDB(): boolean {
  return factory() !== null;
}

/** A readable reason for an error-ish value: its message, its name, or "unknown". */
export function reasonOf(err: unknown): string {
  if (!err) return 'unknown';
  const e = err as { message?: unknown; name?: unknown };
  if (typeof e.message === 'string' && e.message) return e.message;
  if (typeof e.name === 'string' && e.name) return e.name;
  const s = String(err);
  return s && s !== '[object Object]' ? s : 'unknown';
}

/** True for the store's "no room left" failure, whichever way the engine reports it. */
export function isQuotaError(err: unknown): boolean {
  if (!err) return false;
  const e = err as { name?: unknown; code?: unknown };
  return e.name === 'QuotaExceededError' || e.code === 22;
}

/**
 * A store failure as the error record of kind "storage", its message the reason as text:
 * code "quota" for a full store, "invalid_data" for a value the store cannot keep, else
 * `code` (what the caller knows of the failure: "aborted", "failed", ...).
 */
export function storageError(err: unknown, code: ErrorCode = 'failed'): AppError {
  if (isAppError(err)) return err;
  const name = err && typeof err === 'object' ? (err as { name?: unknown }).name : undefined;
  const c = isQuotaError(err) ? 'quota' : name === 'DataCloneError' ? 'invalid_data' : code;
  return appError('storage', c, reasonOf(err));
}

/** Every database object of the page, so that a factory reset can close their connections. */
const pageDatabases: IdbDatabase[] = [];
/** Names that stay closed until the page loads again. */
const retiredNames: { [name: string]: true } = Object.create(null);

/**
 * One database: opened on first use and kept; concurrent first callers share the opening.
 * A missing store or a failed opening answers null for the rest of the run, except after
 * `deleteDatabase`, which lets the next use create the database afresh.
 */
export class IdbDatabase {
  readonly name: string;
  readonly version: number;
  private stores: IdbStoreSpec[];
  private hooks: IdbOpenHooks;
  private db: IDBDatabase | null = null;
  private opening: Promise<IDBDatabase | null> | null = null;
  private unavailable = false;

  constructor(name: string, version: number, stores: IdbStoreSpec[], hooks: IdbOpenHooks = {}) {
    this.name = name;
    this.version = version;
    this.stores = stores;
    this.hooks = hooks;
    pageDatabases.push(this);
  }

  open(): Promise<IDBDatabase | null> {
    if (retiredNames[this.name]) return Promise.resolve(null);
    if (this.db) return Promise.resolve(this.db);
    if (this.unavailable) return Promise.resolve(null);
    if (this.opening) return this.opening;
    const idb = factory();
    if (!idb) {
      this.unavailable = true;
      if (this.hooks.onMissing) this.hooks.onMissing();
      return Promise.resolve(null);
    }
    this.opening = new Promise<IDBDatabase | null>((resolve) => {
      const fail = (reason: string) => {
        this.unavailable = true;
        this.opening = null;
        if (this.hooks.onError) this.hooks.onError(reason);
        resolve(null);
      };
      let req: IDBOpenDBRequest;
      try {
        req = idb.open(this.name, this.version);
      } catch (e) {
        fail(reasonOf(e));
        return;
      }
      req.onupgradeneeded = (ev: IDBVersionChangeEvent) => {
        const db = req.result;
        for (const s of this.stores) {
          if (!db.objectStoreNames.contains(s.name)) db.createObjectStore(s.name, { keyPath: s.keyPath });
        }
        const tx = req.transaction;
        if (this.hooks.onUpgrade && tx && ev.oldVersion > 0) this.hooks.onUpgrade(tx, ev.oldVersion);
      };
      req.onsuccess = () => {
        const db = req.result;
        if (retiredNames[this.name]) {
          // Retired while it opened: the deletion waits for this connection.
          this.opening = null;
          closeQuietly(db);
          resolve(null);
          return;
        }
        // Another deletion or upgrade (ours included) must not wait on this connection.
        db.onversionchange = () => {
          try {
            db.close();
          } catch (_e) {
            /* already closed */
          }
          if (this.db === db) this.db = null;
        };
        this.db = db;
        this.opening = null;
        resolve(db);
      };
      req.onerror = () => fail(reasonOf(req.error));
      req.onblocked = () => {
        /* the success or error event still follows once the other connection closes */
      };
    });
    return this.opening;
  }

  /** Closes the connection, if one is open; a later use opens it again. */
  close(): void {
    if (this.db) closeQuietly(this.db);
    this.db = null;
  }

  /** Closes the connection and deletes the database; the next use creates it again. */
  deleteDatabase(): Promise<boolean> {
    const idb = factory();
    this.close();
    this.opening = null;
    if (!idb) return Promise.resolve(false);
    this.unavailable = false;
    return new Promise<boolean>((resolve) => {
      try {
        const req = idb.deleteDatabase(this.name);
        req.onsuccess = () => resolve(true);
        req.onerror = () => resolve(false);
      } catch (_e) {
        resolve(false);
      }
    });
  }
}

function closeQuietly(db: IDBDatabase): void {
  try {
    db.close();
  } catch (_e) {
    /* already closed */
  }
}

export interface DeletionOutcome {
  name: string;
  /** The database is gone (or never existed). */
  ok: boolean;
  /** Why not: the store's reason, "blocked" when another connection held it past the time limit, or "unavailable". */
  reason?: string;
}

/** Deletes one database by name; settles with the outcome, never rejects. */
function deleteByName(idb: IDBFactory, name: string, timeoutMs: number): Promise<DeletionOutcome> {
  return new Promise<DeletionOutcome>((resolve) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const settle = (outcome: DeletionOutcome) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      resolve(outcome);
    };
    try {
      const req = idb.deleteDatabase(name);
      req.onsuccess = () => settle({ name, ok: true });
      req.onerror = () => settle({ name, ok: false, reason: reasonOf(req.error) });
      // A connection that is not ours (another page of the app) holds it: the deletion
      // goes on when that one closes, which may be never.
      req.onblocked = () => {
        if (!timer) timer = setTimeout(() => settle({ name, ok: false, reason: 'blocked' }), timeoutMs);
      };
    } catch (e) {
      settle({ name, ok: false, reason: reasonOf(e) });
    }
  });
}

/**
 * Closes every connection of this page to the named databases, keeps them closed for the rest
 * of the page's life (a later save opens nothing), and deletes them. Settles once every
 * deletion succeeded or failed; a deletion still blocked after `timeoutMs` counts as failed.
 */
export function retireDatabases(names: string[], timeoutMs: number): Promise<DeletionOutcome[]> {
  for (const n of names) retiredNames[n] = true;
  for (const d of pageDatabases) if (retiredNames[d.name]) d.close();
  const idb = factory();
  if (!idb) return Promise.resolve(names.map((name) => ({ name, ok: false, reason: 'unavailable' })));
  return Promise.all(names.map((name) => deleteByName(idb, name, timeoutMs)));
}

/** A new page, for tests that run several application lives in one page. */
export function reviveDatabases(): void {
  for (const n of Object.keys(retiredNames)) delete retiredNames[n];
}

/** The result of one request. Rejects with the request's error. */
export function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error || new Error('request failed'));
  });
}

export type TxOutcome = { ok: true } | { ok: false; aborted: boolean; error: unknown };

/** How a transaction ended: completed, or aborted / failed with its error. Never rejects. */
export function txOutcome(tx: IDBTransaction, onErrorEvent?: (error: unknown) => void): Promise<TxOutcome> {
  return new Promise<TxOutcome>((resolve) => {
    tx.oncomplete = () => resolve({ ok: true });
    tx.onabort = () => resolve({ ok: false, aborted: true, error: tx.error });
    // An error event is followed by the abort event, which settles.
    tx.onerror = (ev: Event) => {
      if (onErrorEvent) {
        const target = ev && (ev.target as IDBRequest | null);
        onErrorEvent((target && target.error) || tx.error);
      }
    };
  });
}

const NON_ASCII = /[\u0080-\uffff]/g;
// A title in another script repeats its few letters: each escape is written once.
const escapes: { [unit: string]: string } = Object.create(null);

function escapeUnit(c: string): string {
  return escapes[c] || (escapes[c] = '\\u' + ('000' + c.charCodeAt(0).toString(16)).slice(-4));
}

/**
 * JSON text of a value with every character outside ASCII written as its \u escape: the
 * same value once parsed (lone surrogates included), one byte per character wherever the
 * text is kept, and no decoding beyond ASCII when it is read back.
 */
export function asciiJSON(value: unknown): string {
  return asciiText(String(JSON.stringify(value)));
}

/** A JSON text with every character outside ASCII written as its \u escape. */
export function asciiText(json: string): string {
  return json.replace(NON_ASCII, escapeUnit);
}

/**
 * A long text as the store best keeps it: a Blob, which the store hands back at once and
 * whose text then reads far faster than a stored text comes out of the store; the text
 * itself where the page has no Blob.
 */
export function storableText(text: string): Blob | string {
  return typeof Blob === 'function' ? new Blob([text], { type: 'application/json' }) : text;
}

/** The text of a stored value: a Blob read back as text (undefined when it cannot be read); any other value as it is. */
export function readStoredText(value: unknown): Promise<unknown> {
  if (typeof Blob !== 'function' || !(value instanceof Blob)) return Promise.resolve(value);
  return readBlobText(value);
}

/** A Blob's text (undefined when it cannot be read). */
export function readBlobText(value: Blob): Promise<string | undefined> {
  return new Promise<string | undefined>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : undefined);
    reader.onerror = () => resolve(undefined);
    reader.readAsText(value);
  });
}
