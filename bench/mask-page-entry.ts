// The masker and its baselines for a plain page, built by bench/mask.page.bench.ts.
import { maskSecrets } from '../app/base/mask';

(window as unknown as { MaskBench: unknown }).MaskBench = {
  mask: (line: string, secrets: string[]) => maskSecrets(line, secrets),
  // One plain replace that visits every word of the line.
  words: (line: string) => line.replace(/[A-Za-z0-9_]+/g, (w) => w),
  // One plain replace of a single key's value: the engine skips to each "password=".
  key: (line: string) => line.replace(/password=[^&\s]*/g, 'password=***'),
};
