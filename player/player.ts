// The one player of the run. Only the surface that start-up needs exists so far: key
// registration, the stored preferences and stop. Playback itself is not built yet, and
// `play` says so instead of pretending.
import { log } from '../app/base/log';
import { getTizen, getAVPlay } from '../platform/tizen';

export const MEDIA_KEYS = [
  'MediaPlay',
  'MediaPause',
  'MediaStop',
  'MediaFastForward',
  'MediaRewind',
  'MediaPlayPause',
  'ChannelUp',
  'ChannelDown',
];

export interface BufferConfig {
  play: number;
  rebuffer: number;
  min: number;
  max: number;
}

export class TVPlayer {
  isPlaying = false;
  duration = 0;
  preferHtml5 = false;
  dialogueBoost = false;
  proxyUrl = '';
  bufferConfig: BufferConfig | null = null;
  onStopped: (() => void) | null = null;
  onStateChange: ((state: string) => void) | null = null;

  init(): boolean {
    try {
      const tizen = getTizen();
      if (tizen && tizen.tvinputdevice) {
        for (const k of MEDIA_KEYS) {
          try {
            tizen.tvinputdevice.registerKey(k);
          } catch (_e) {
            /* a key the model lacks */
          }
        }
      }
      log('INIT', 'Player back ends: avplay=' + !!getAVPlay() + ' html5=' + (typeof document !== 'undefined'));
      return true;
    } catch (e) {
      log('ERROR', 'Player init: ' + (e as Error).message);
      return false;
    }
  }

  setPreferHtml5(flag: boolean): void {
    this.preferHtml5 = !!flag;
  }

  setDialogueBoost(flag: boolean): void {
    this.dialogueBoost = !!flag;
  }

  setProxyUrl(address: string | null | undefined): void {
    this.proxyUrl = (address || '').trim();
  }

  setBufferConfig(config: BufferConfig): void {
    this.bufferConfig = config;
  }

  stop(): void {
    try {
      this.isPlaying = false;
      if (this.onStateChange) this.onStateChange('stopped');
      if (this.onStopped) this.onStopped();
    } catch (e) {
      log('ERROR', 'Player stop: ' + (e as Error).message);
    }
  }

  seekTo(_ms: number): void {
    log('PLAYER', 'seekTo: playback is not available yet');
  }

  togglePlayPause(): void {
    log('PLAYER', 'togglePlayPause: playback is not available yet');
  }
}
