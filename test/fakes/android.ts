// A scriptable double of the Android host's download bridge: `downloadFile` answers the
// next id (or a refusal: 0), `getAndroidDownloadStatus` answers what the test scripted for
// the id (JSON text, an empty answer, text that is not JSON), `cancelAndroidDownload` is
// recorded. The same script runs in Chromium as an init script (`androidInitScript`).

export interface AndroidDownloadFake {
  /** Ids handed out; 0 refuses the next download. */
  nextId: number;
  /** Per id: the text `getAndroidDownloadStatus` answers (undefined: an empty answer). */
  statuses: Record<string, string | undefined>;
  started: Array<{ url: string; filename: string }>;
  cancelled: number[];
  asked: number[];
}

/** Installs the bridge on `window` and returns its script. */
export function installAndroidDownloads(): AndroidDownloadFake {
  const fake: AndroidDownloadFake = { nextId: 1, statuses: {}, started: [], cancelled: [], asked: [] };
  (window as unknown as { Android: unknown }).Android = {
    downloadFile(url: string, filename: string): number {
      fake.started.push({ url, filename });
      if (fake.nextId <= 0) return fake.nextId;
      const id = fake.nextId++;
      fake.statuses[String(id)] = JSON.stringify({ status: 'downloading', total: 0, downloaded: 0 });
      return id;
    },
    getAndroidDownloadStatus(id: number): string {
      fake.asked.push(id);
      const s = fake.statuses[String(id)];
      return s === undefined ? '' : s;
    },
    cancelAndroidDownload(id: number): void {
      fake.cancelled.push(id);
      delete fake.statuses[String(id)];
    },
  };
  return fake;
}

export function removeAndroid(): void {
  delete (window as unknown as { Android?: unknown }).Android;
}

/** The same bridge for a page in Chromium: its script lives in `window.__androidFake`. */
export const androidInitScript = `(() => {
  const fake = { nextId: 1, statuses: {}, started: [], cancelled: [], asked: [] };
  window.__androidFake = fake;
  window.Android = {
    downloadFile(url, filename) {
      fake.started.push({ url, filename });
      if (fake.nextId <= 0) return fake.nextId;
      const id = fake.nextId++;
      fake.statuses[String(id)] = JSON.stringify({ status: 'downloading', total: 0, downloaded: 0 });
      return id;
    },
    getAndroidDownloadStatus(id) {
      fake.asked.push(id);
      const s = fake.statuses[String(id)];
      return s === undefined ? '' : s;
    },
    cancelAndroidDownload(id) {
      fake.cancelled.push(id);
      delete fake.statuses[String(id)];
    },
  };
})();`;
