/*
 * Checks that a mock placed by `stub` is what the application's own methods then call, and that
 * the type checker rejects wrong names and implementations.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, stub } from './make-app';

describe('stub', () => {
  it('puts a typed mock in place of an operation; the implementation runs with the app as this', () => {
    const app = makeApp();
    const seen: unknown[] = [];
    // A `function`, not an arrow, so that `this` is the app the mock was called on.
    const show = stub(app, 'showScreen', function (screen) {
      seen.push(this === app, screen);
    });
    app.goToScreen('settings', 'settings');
    expect(show).toHaveBeenCalledWith('settings');
    expect(seen).toEqual([true, 'settings']);
    const quiet = stub(app, 'updateFocus');
    app.goToScreen('home', 'home');
    expect(quiet).toHaveBeenCalledTimes(1);
  });

  it('refuses, at compile time, a name that is no operation and an implementation of another type', () => {
    // Each directive below fails type checking if its line stops being an error; at run time these
    // calls simply assign mocks.
    const app = makeApp();
    // @ts-expect-error no such operation
    stub(app, 'showScreem');
    // @ts-expect-error a field, not an operation
    stub(app, 'settings');
    // @ts-expect-error the screen is text, not a number
    stub(app, 'showScreen', (screen: number) => screen);
    expect(typeof app.showScreen).toBe('function');
  });
});
