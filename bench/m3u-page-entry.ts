// The M3U contenders for a plain page, built by bench/m3u.page.bench.ts.
import { CONTENDERS, runners } from './m3u-contenders';

(window as unknown as { M3UBench: unknown }).M3UBench = { contenders: CONTENDERS, runners: runners() };
