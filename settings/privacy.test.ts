/*
 * Opens the privacy modal on a test application, sends it key events and checks the modal, its
 * frame and which keys got past it. The modal listens on window in the capture phase, while listen
 * sits on document in the bubbling phase, so a key the modal stops never lands in reached.
 * openPrivacy must store the address before the application opens the modal, since the address is
 * read at that moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeApp } from '../test/make-app';
import { useLayoutAndFakeTimers } from '../test/fakes/layout';
import { resetEndpoints } from '../app/base/endpoints';
import type { IPTVApp } from '../app/core/app';
import { privacyPageUrl } from './privacy';

// The fixed clock is where the t=1700000000000 expected in the frame's address comes from.
useLayoutAndFakeTimers(1_700_000_000_000);

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/** Key codes that reached the page's own (bubbling) key handling. */
let reached: number[] = [];
const listen = (e: KeyboardEvent) => void reached.push(e.keyCode);

function press(keyCode: number): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true });
  // The KeyboardEvent constructor takes no keyCode in its standard options, so it is defined on
  // the event itself; the modal compares nothing else.
  Object.defineProperty(e, 'keyCode', { value: keyCode });
  (document.activeElement || document.body).dispatchEvent(e);
  return e;
}

function openPrivacy(): IPTVApp {
  localStorage.setItem('serviceEndpoints', JSON.stringify({ privacyPage: 'http://127.0.0.1:9/privacy.html' }));
  resetEndpoints();
  const app = makeApp();
  app.currentScreen = 'settings';
  app.focusArea = 'settings';
  app.showPrivacyPolicy();
  return app;
}

beforeEach(() => {
  reached = [];
  document.addEventListener('keydown', listen);
});
afterEach(() => {
  document.removeEventListener('keydown', listen);
  resetEndpoints();
});

describe('the privacy modal', () => {
  it('shows the privacy page with the time in the frame, the close button focused', () => {
    openPrivacy();
    expect(byId('privacy-modal').classList.contains('hidden')).toBe(false);
    expect(byId('privacy-iframe').getAttribute('src')).toBe('http://127.0.0.1:9/privacy.html?t=1700000000000');
    expect(document.activeElement).toBe(byId('privacy-close-btn'));
    expect(byId('privacy-close-btn').classList.contains('focused')).toBe(true);
    // A base that already has a query gets "&" instead of a second "?".
    expect(privacyPageUrl('http://h/p?lang=fr', 5)).toBe('http://h/p?lang=fr&t=5');
  });

  it.each([
    ['OK', 13],
    ['Return', 10009],
    ['Escape', 27],
    ['Backspace', 8],
  ])('%s closes it and goes no further', (_name, code) => {
    const app = openPrivacy();
    const e = press(code);
    expect(e.defaultPrevented).toBe(true);
    expect(reached).toEqual([]);
    expect(byId('privacy-modal').classList.contains('hidden')).toBe(true);
    expect(byId('privacy-iframe').getAttribute('src')).toBe('about:blank');
    expect(app.privacyKeyHandler).toBeNull();
    // Closed, the keys reach the page again.
    press(13);
    // One entry, not two: the press that closed the modal was stopped at window, before document
    // saw it.
    expect(reached).toEqual([13]);
  });

  it('other keys pass on to the screen beneath, and the close button closes it when tapped', () => {
    openPrivacy();
    press(40);
    press(38);
    expect(reached).toEqual([40, 38]);
    expect(byId('privacy-modal').classList.contains('hidden')).toBe(false);
    byId('privacy-close-btn').click();
    expect(byId('privacy-modal').classList.contains('hidden')).toBe(true);
  });

  it('opening twice leaves one key listener', () => {
    const app = openPrivacy();
    app.showPrivacyPolicy();
    press(27);
    expect(byId('privacy-modal').classList.contains('hidden')).toBe(true);
    // A leftover first handler would still swallow this second Escape, and reached would stay
    // empty.
    press(27);
    expect(reached).toEqual([27]);
  });
});
