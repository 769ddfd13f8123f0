// Reading descriptions aloud. Not built yet.
import { IPTVApp } from '../app/app';

const ttsOps = {
  initTTS(this: IPTVApp): void {
    /* text-to-speech is not built yet */
  },
  markTTSPipelineCold(this: IPTVApp): void {
    /* nothing is warmed up yet, so nothing goes cold */
  },
};

type TtsOps = typeof ttsOps;
declare module '../app/app' {
  interface IPTVApp extends TtsOps {}
}
Object.assign(IPTVApp.prototype, ttsOps);
