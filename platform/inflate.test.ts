/*
 * Checks `inflateRaw` against a stream made by Node's zlib: the text must come back intact, and
 * bytes that are not deflate must give null.
 */
import { describe, expect, it } from 'vitest';
import { deflateRawSync } from 'node:zlib';
import { inflateRaw } from './inflate';

describe('raw inflate', () => {
  it('inflates a raw deflate stream and refuses data that is not one', () => {
    const text = 'Subtitle line\r\n'.repeat(200);
    const raw = new Uint8Array(deflateRawSync(Buffer.from(text)));
    const out = inflateRaw(raw, text.length);
    expect(Buffer.from(out as Uint8Array).toString()).toBe(text);
    expect(inflateRaw(new Uint8Array([0xff, 0xff, 0xff, 0x00]))).toBeNull();
  });
});
