// The two fake subtitle services together, as the tests that search through both use them.
import type { FakeOpenSubtitles } from './opensubtitles';
import type { FakeSubDL } from './subdl';

/** The `serviceEndpoints` entries that point the application at the two fakes. */
export function subtitleEndpoints(os: FakeOpenSubtitles, sd: FakeSubDL): Record<string, string> {
  return { openSubtitles: os.url + '/api/v1', subdlApi: sd.url + '/api/v1', subdlDownload: sd.url };
}

/** Both fakes back to their plain answers, with no fault and no request recorded. */
export function resetSubtitleFakes(os: FakeOpenSubtitles, sd: FakeSubDL): void {
  os.reset();
  os.clearFaults();
  os.searchFault = 'none';
  sd.reset();
  sd.clearFaults();
  sd.answer = 'results';
}
