// Masking of secrets in log lines. Pure, so the whole table of URL forms can be tested.

const MASK = '***';
const SECRET_PARAMS = '(?:password|api_key|freebox_app_token)';

// Plain query value: up to the next "&" or anything that cannot be part of a URL.
const PLAIN_PARAM = new RegExp('([?&;\\s"\']|^)(' + SECRET_PARAMS + '=)([^&\\s"\'<>#]+)', 'gi');
// A parameter inside a percent-encoded address (a relayed request): "=" is %3D, "&" is %26.
// Double encoding (%253D / %2526) happens when a relayed address is wrapped once more.
const ENCODED_PARAM = new RegExp('(' + SECRET_PARAMS + '(?:%3D|%253D))(.+?)(?=%26|%2526|[&\\s"\'<>#]|$)', 'gi');
// Stream paths carry the provider credentials as segments: /live/<user>/<pass>/...
const PLAIN_PATH = /(\/(?:live|movie|series|timeshift)\/[^/?#\s"']+\/)([^/?#\s"']+)(?=\/)/gi;
const ENCODED_PATH = /((?:%2F|%252F)(?:live|movie|series|timeshift)(?:%2F|%252F)(?:(?!%2F|%252F)[^/?#&\s"'])+(?:%2F|%252F))((?:(?!%2F|%252F)[^/?#&\s"'])+)(?=%2F|%252F)/gi;
// Media-server authorization text: ..., Token="abc"
const AUTH_TOKEN = /(Token=\\?")([^"\\]*)(\\?")/g;
// Authorization headers that a client might print whole.
const BEARER = /(Bearer\s+)([A-Za-z0-9._~+/=-]{8,})/g;

function encodedForms(secret: string): string[] {
  const forms = [secret];
  try {
    const enc = encodeURIComponent(secret);
    if (forms.indexOf(enc) < 0) forms.push(enc);
    const twice = encodeURIComponent(enc);
    if (forms.indexOf(twice) < 0) forms.push(twice);
    const lower = enc.replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase());
    if (forms.indexOf(lower) < 0) forms.push(lower);
  } catch (_e) {
    /* lone surrogates cannot be encoded; the plain form is still masked */
  }
  return forms;
}

/**
 * Replaces every secret in the line by "***": the values of the secret query parameters
 * (plain and percent-encoded), the credential segment of stream paths, a media-server
 * token, bearer tokens, and each of the given secrets wherever it stands.
 */
export function maskSecrets(line: string, secrets: ReadonlyArray<string> = []): string {
  let out = line;
  if (secrets.length) {
    const all: string[] = [];
    for (const s of secrets) {
      if (typeof s !== 'string' || !s) continue;
      for (const f of encodedForms(s)) if (all.indexOf(f) < 0) all.push(f);
    }
    // Longest first so that a secret containing another one is masked whole.
    all.sort((a, b) => b.length - a.length);
    for (const f of all) {
      if (out.indexOf(f) >= 0) out = out.split(f).join(MASK);
    }
  }
  out = out.replace(PLAIN_PARAM, (_m, pre: string, key: string) => pre + key + MASK);
  out = out.replace(ENCODED_PARAM, (_m, key: string) => key + MASK);
  out = out.replace(PLAIN_PATH, (_m, head: string) => head + MASK);
  out = out.replace(ENCODED_PATH, (_m, head: string) => head + MASK);
  out = out.replace(AUTH_TOKEN, (_m, a: string, _v: string, b: string) => a + MASK + b);
  out = out.replace(BEARER, (_m, a: string) => a + MASK);
  return out;
}

/** Turns log arguments into one line: records as JSON, the rest by their text form. */
export function formatLogArgs(args: ReadonlyArray<unknown>): string {
  const parts: string[] = [];
  for (const a of args) {
    if (typeof a === 'string') parts.push(a);
    else if (a instanceof Error) parts.push(a.message);
    else if (a !== null && typeof a === 'object') {
      try {
        parts.push(JSON.stringify(a));
      } catch (_e) {
        parts.push(String(a));
      }
    } else parts.push(String(a));
  }
  return parts.join(' ');
}
