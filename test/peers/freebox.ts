// A fake home server (Freebox OS local API) on 127.0.0.1: the challenge login, sessions, and
// file downloads with byte ranges. A file is known by its path; the box names it in the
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
    peer.route('GET', /^\/api\/v4\/dl\//, (req) => {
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
  }

  close(): Promise<void> {
    return this.peer.close();
  }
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
