import { afterEach, describe, expect, it } from 'vitest';
import { kvTrySetText } from './kv';
import { sealLocalStore, unsealLocalStore } from './local-store';

afterEach(() => unsealLocalStore());

describe('writing a record that may not fit', () => {
  it('is written while the store is open, and refused once it is sealed for a reset', () => {
    expect(kvTrySetText('nextBackdropsData', 'a')).toBeNull();
    expect(localStorage.getItem('nextBackdropsData')).toBe('a');
    localStorage.clear();
    sealLocalStore();
    expect(kvTrySetText('nextBackdropsData', 'b')).toBe('sealed');
    expect(localStorage.getItem('nextBackdropsData')).toBeNull();
  });
});
