// A fake home server (Freebox OS local API) on 127.0.0.1: pairing (the viewer's answer on the
// box scripted: granted, denied, timeout, never), the challenge login, sessions, download
// tasks (add with its form checked, list, status changes, erase, statuses scripted per
// task), the disk's listing and removal, share links, and file downloads with byte ranges. A file is known by its path; the box names it in the
// address as base64 of the path's UTF-8 bytes. Logins check the password as the box does:
// hex HMAC-SHA1 of the last challenge under the app token. Faults through the kit's `fault`.
import { createHmac } from 'node:crypto';
import { Peer, type Reply } from './kit';
import { rangeReply } from './media-host';

export const FAKE_APP_TOKEN = 'fake-app-token-0123456789abcdefghij/+KLMN';

export class FakeFreebox {
  readonly peer: Peer;
  appToken = FAKE_APP_TOKEN;
  /** Sessions the box counts as logged in. */
  readonly sessions = new Set<string>();
  /** Files on the disk, by path. */
  readonly files = new Map<string, Buffer>();
  /** Send files whole with status 200, as a box that ignores ranges does. */
  ignoreRange = false;
  /** What the box answers to a pairing being tracked: 'pending' keeps it waiting. */
  authAnswer: 'granted' | 'denied' | 'timeout' | 'pending' = 'granted';
  /** How many tracking requests stay pending before `authAnswer` is given. */
  authPendingTicks = 0;
  readonly issuedTokens: string[] = [];
  /** Download tasks, by id. */
  readonly tasks = new Map<number, FakeTask>();
  /** Added forms as the box read them. */
  readonly added: Array<{ download_url: string; filename: string | null }> = [];
  private nextTask = 1;
  /** Share links made, by encoded path. */
  readonly shareLinks: Array<{ path: string; expire: number }> = [];
  /** Whether a file address with "?session=" is served (else share links are needed). */
  sessionParamServed = true;
  /** Folders of the disk: path to entries. */
  readonly folders = new Map<string, Array<{ name: string; type?: string; size?: number; mimetype?: string; path?: string; modification?: number; hidden?: boolean }>>();
  readonly removed: string[] = [];
  /** Refuse removals as a box does for a path it will not delete. */
  refuseRemoval = false;
  private challenges = 0;
  private issued = 0;
  challenge = '';

  private constructor(peer: Peer) {
    this.peer = peer;
    peer.route('GET', '/api/v4/login/', (req) => {
      this.challenge = 'challenge-' + ++this.challenges + '/Xy+z';
      const token = header(req.headers['x-fbx-app-auth']);
      return ok({ logged_in: !!token && this.sessions.has(token), challenge: this.challenge });
    });
    peer.route('POST', '/api/v4/login/session/', (req) => {
      let body: { app_id?: string; password?: string } = {};
      try {
        body = JSON.parse(req.body);
      } catch (_e) {
        return { status: 400, body: { success: false, msg: 'bad request', error_code: 'invalid_request' } };
      }
      const expected = createHmac('sha1', this.appToken).update(this.challenge).digest('hex');
      if (!this.challenge || body.password !== expected) {
        return { status: 403, body: { success: false, msg: 'Erreur d\u2019authentification de l\u2019application', error_code: 'invalid_token' } };
      }
      const token = 'session-' + ++this.issued + '-' + 'S3cr3tSess10n';
      this.sessions.add(token);
      return ok({ session_token: token, challenge: this.challenge, permissions: { explorer: true } });
    });
    peer.route('POST', '/api/v4/login/authorize/', (req) => {
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(req.body);
      } catch (_e) {
        return { status: 400, body: { success: false, msg: 'bad request' } };
      }
      if (!body.app_id || !body.app_name || !body.app_version || !body.device_name) return { status: 400, body: { success: false, msg: 'missing field' } };
      const token = 'paired-token-' + (this.issuedTokens.length + 1) + '-QWErty/+=';
      this.issuedTokens.push(token);
      return ok({ app_token: token, track_id: this.issuedTokens.length });
    });
    peer.route('GET', /^\/api\/v4\/login\/authorize\/\d+$/, () => {
      if (this.authPendingTicks > 0) {
        this.authPendingTicks--;
        return ok({ status: 'pending' });
      }
      if (this.authAnswer === 'granted') this.appToken = this.issuedTokens[this.issuedTokens.length - 1] || this.appToken;
      return ok({ status: this.authAnswer });
    });
    peer.route('POST', '/api/v4/downloads/add', (req) => {
      if (!this.authed(req)) return authRequired();
      const type = header(req.headers['content-type']);
      if (type.indexOf('application/x-www-form-urlencoded') !== 0 || !/^download_url=[^&]+(&filename=[^&]*)?$/.test(req.body)) {
        return { status: 400, body: { success: false, msg: 'Requête invalide', error_code: 'invalid_request' } };
      }
      const form = new URLSearchParams(req.body);
      this.added.push({ download_url: form.get('download_url') || '', filename: form.get('filename') });
      const id = this.nextTask++;
      const name = form.get('filename') || 'file';
      this.tasks.set(id, { id, name, status: 'downloading', rx_bytes: 0, size: 0, rx_rate: 0 });
      return ok({ id });
    });
    peer.route('GET', '/api/v4/downloads/', (req) => {
      if (!this.authed(req)) return authRequired();
      return ok(Array.from(this.tasks.values()).map((t) => ({ ...t })));
    });
    peer.route('PUT', /^\/api\/v4\/downloads\/\d+$/, (req) => {
      if (!this.authed(req)) return authRequired();
      const task = this.tasks.get(Number(req.path.split('/').pop()));
      if (!task) return { status: 404, body: { success: false, msg: 'Tâche introuvable', error_code: 'task_not_found' } };
      const status = (JSON.parse(req.body || '{}') as { status?: string }).status;
      if (status !== 'stopped' && status !== 'downloading' && status !== 'retry') return { status: 400, body: { success: false, msg: 'bad status' } };
      task.status = status === 'retry' ? 'downloading' : status;
      return ok({ ...task });
    });
    peer.route('DELETE', /^\/api\/v4\/downloads\/\d+\/erase$/, (req) => {
      if (!this.authed(req)) return authRequired();
      const id = Number(req.path.split('/')[4]);
      if (!this.tasks.delete(id)) return { status: 404, body: { success: false, msg: 'Tâche introuvable', error_code: 'task_not_found' } };
      return { body: { success: true } };
    });
    peer.route('GET', /^\/api\/v4\/fs\/ls\//, (req) => {
      if (!this.authed(req)) return authRequired();
      const path = Buffer.from(req.path.slice('/api/v4/fs/ls/'.length), 'base64').toString('utf8');
      // The disk's top level always exists, empty until a test fills it.
      const entries = this.folders.get(path) || (path === '' ? [] : undefined);
      if (!entries) return { status: 404, body: { success: false, msg: 'Dossier introuvable', error_code: 'path_not_found' } };
      return ok(entries.map((e) => ({ ...e, path: e.path !== undefined ? e.path : Buffer.from(path + '/' + e.name, 'utf8').toString('base64') })));
    });
    peer.route('POST', '/api/v4/fs/rm/', (req) => {
      if (!this.authed(req)) return authRequired();
      const files = (JSON.parse(req.body || '{}') as { files?: string[] }).files || [];
      if (this.refuseRemoval) return { status: 403, body: { success: false, msg: 'Accès refusé', error_code: 'access_denied' } };
      for (const f of files) {
        const path = Buffer.from(f, 'base64').toString('utf8');
        this.removed.push(path);
        // The entry leaves its folder's listing, as it does on the disk.
        const slash = path.lastIndexOf('/');
        const entries = this.folders.get(slash > 0 ? path.slice(0, slash) : '');
        const at = entries ? entries.findIndex((e) => e.name === path.slice(slash + 1)) : -1;
        if (entries && at >= 0) entries.splice(at, 1);
        this.files.delete(path);
      }
      return ok({ id: 1, type: 'rm', state: 'done' });
    });
    peer.route('POST', '/api/v4/share_link/', (req) => {
      if (!this.authed(req)) return authRequired();
      const body = JSON.parse(req.body || '{}') as { path?: string; expire?: number; fullurl?: boolean };
      this.shareLinks.push({ path: body.path || '', expire: Number(body.expire) });
      return ok({ fullurl: this.peer.url + '/share/' + this.shareLinks.length + '/' + encodeURIComponent(body.path || '') });
    });
    peer.route('GET', /^\/api\/v4\/dl\//, (req) => {
      const viaParam = req.query.get('session');
      if (viaParam !== null) {
        if (!this.sessionParamServed || !this.sessions.has(viaParam)) return { status: 403, body: { success: false, msg: 'Vous devez vous connecter', error_code: 'auth_required' } };
        const path = Buffer.from(req.path.slice('/api/v4/dl/'.length), 'base64').toString('utf8');
        const file = this.files.get(path);
        return file ? rangeReply(file, 'video/mp4', header(req.headers.range) || null) : { status: 404, body: 'not found' };
      }
      const token = header(req.headers['x-fbx-app-auth']);
      if (!token || !this.sessions.has(token)) return { status: 403, body: { success: false, msg: 'Vous devez vous connecter', error_code: 'auth_required' } };
      const path = Buffer.from(req.path.slice('/api/v4/dl/'.length), 'base64').toString('utf8');
      const file = this.files.get(path);
      if (!file) return { status: 404, body: { success: false, msg: 'Fichier introuvable', error_code: 'not_found' } };
      const range = header(req.headers.range);
      return rangeReply(file, 'image/jpeg', this.ignoreRange ? null : range || null);
    });
  }

  static async start(): Promise<FakeFreebox> {
    const box = new FakeFreebox(new Peer('freebox'));
    await box.peer.listen();
    return box;
  }

  /** host:port, as the client's configured host. */
  get host(): string {
    return '127.0.0.1:' + this.peer.port;
  }

  /** Sets a task's progress or status, as the box reports it at its next listing. */
  setTask(id: number, patch: Partial<FakeTask>): void {
    const t = this.tasks.get(id);
    if (t) Object.assign(t, patch);
  }

  private authed(req: { headers: Record<string, string | string[] | undefined> }): boolean {
    const token = header(req.headers['x-fbx-app-auth']);
    return !!token && this.sessions.has(token);
  }

  /** Ends every session, as the box does after a while. */
  expireSessions(): void {
    this.sessions.clear();
  }

  reset(): void {
    this.peer.reset();
    this.sessions.clear();
    this.files.clear();
    this.ignoreRange = false;
    this.appToken = FAKE_APP_TOKEN;
    this.authAnswer = 'granted';
    this.authPendingTicks = 0;
    this.issuedTokens.length = 0;
    this.tasks.clear();
    this.added.length = 0;
    this.nextTask = 1;
    this.shareLinks.length = 0;
    this.sessionParamServed = true;
    this.folders.clear();
    this.removed.length = 0;
    this.refuseRemoval = false;
  }

  close(): Promise<void> {
    return this.peer.close();
  }
}

export interface FakeTask {
  id: number;
  name: string;
  status: string;
  rx_bytes: number;
  size: number;
  rx_rate: number;
}

function authRequired(): Reply {
  return { status: 403, body: { success: false, msg: 'Vous devez vous connecter pour accéder à cette fonction', error_code: 'auth_required' } };
}

function ok(result: unknown): Reply {
  return { body: { success: true, result } };
}

function header(v: string | string[] | undefined): string {
  return Array.isArray(v) ? v[0] || '' : v || '';
}

export function startFakeFreebox(): Promise<FakeFreebox> {
  return FakeFreebox.start();
}
