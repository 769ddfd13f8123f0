// Fake timers that leave setImmediate real: fake-indexeddb schedules its work with it.
import { vi } from 'vitest';

export function useAppFakeTimers(now?: number | Date): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  if (now !== undefined) vi.setSystemTime(now);
}
