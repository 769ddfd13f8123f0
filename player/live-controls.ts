// The live buttons of the control bar: the stream format and its automatic switch, the
// quality button that cycles a channel's variants, and the bandwidth figure.
import { IPTVApp, defineState } from '../app/core/app';
import { byId } from '../app/base/dom';
import { I18n } from '../app/base/i18n';
import { log } from '../app/base/log';
import { rearm } from '../app/base/timers';
import type { StreamRecord } from '../app/base/types';
import { bandwidthText, nextLiveFormat, nextVariant, variantKey } from './media/live-controls';

/** After a restart from the bar, the overlay comes back this much later. */
export const OVERLAY_AFTER_RESTART_MS = 500;

/**
 * `_variantsCache` holds the variants for `_variantsCacheKey` and no other key, so the two must
 * change together. The factory builds a new array per call, which keeps state from being shared
 * between apps.
 */
const liveState = defineState(() => ({
  _variantsCache: [] as StreamRecord[],
  _variantsCacheKey: '',
  /** The quality hint was scheduled once in this run; never reset. */
  _qualityTooltipTriggered: false,
  _overlayAfterRestartTimer: null as ReturnType<typeof setTimeout> | null,
}));

const liveOps = {
  // The setting and its label change even when nothing is playing, so the choice holds for a later
  // play. With a current record, the same channel is then started again in the new format.
  toggleLiveFormat(this: IPTVApp): void {
    const current = this.settings.liveFormat || 'ts';
    const next = nextLiveFormat(current);
    log('ACTION', 'toggleLiveFormat: ' + current + ' -> ' + next);
    this.settings.liveFormat = next;
    this.saveSettings();
    const label = byId('player-format-label');
    if (label) label.textContent = next.toUpperCase();
    const record = this.currentPlayingStream;
    // Compared with undefined and null rather than by truth, so an id of 0 still counts; `vod_id`
    // steps in when `stream_id` is missing.
    const id = record ? (record.stream_id !== undefined && record.stream_id !== null ? record.stream_id : record.vod_id) : undefined;
    if (!record || id === undefined || id === null) return;
    this.showToast(next.toUpperCase(), 2000);
    this.playStream(id as string | number, 'live', record);
    this._overlayAfterRestart();
  },

  // Only an explicit false counts as off. From absent or true the comparison gives false, so the
  // switch goes off; from false it goes on. Playback is not restarted.
  toggleLiveAutoFormatSwitch(this: IPTVApp): void {
    const on = this.settings.liveAutoFormatSwitch === false;
    this.settings.liveAutoFormatSwitch = on;
    this.saveSettings();
    log('ACTION', 'toggleLiveAutoFormatSwitch: ' + on);
    this._drawAutoFormatButton();
    this.showToast(I18n.t('settings.liveAutoFormatSwitch', 'Auto-switch live format on timeout') + ': ' + (on ? I18n.t('settings.yes', 'Yes') : I18n.t('settings.no', 'No')), 2000);
  },

  /** The auto-switch button's icon and state from the setting. */
  _drawAutoFormatButton(this: IPTVApp): void {
    // Must read an absent setting as on, just as the toggle does, or the icon would contradict the
    // next press.
    const on = this.settings.liveAutoFormatSwitch !== false;
    const icon = byId('player-auto-format-icon');
    const text = on ? 'sync' : 'sync_disabled';
    if (icon && icon.textContent !== text) icon.textContent = text;
    const btn = byId('player-auto-format-btn');
    if (btn) btn.classList.toggle('disabled-state', !on);
  },

  // Shows the button for a live channel with at least two variants and labels it with the current
  // quality. It also fills the variant cache that `cycleLiveVariant` reads.
  updateLiveVariantButton(this: IPTVApp): void {
    const btn = byId('player-quality-btn');
    const label = byId('player-quality-label');
    if (!btn || !label) return;
    const record = this.currentPlayingStream;
    if (this.currentPlayingType !== 'live' || !record) {
      btn.classList.add('hidden');
      return;
    }
    const key = variantKey(record);
    // The lookup runs when the key changes; repeated updates on the same channel reuse the list.
    if (key !== this._variantsCacheKey) {
      this._variantsCacheKey = key;
      this._variantsCache = this.findAllLiveVariants(record);
    }
    if (this._variantsCache.length < 2) {
      btn.classList.add('hidden');
      return;
    }
    btn.classList.remove('hidden');
    const tag = this.getLiveQualityTag(this.getStreamTitle(record)) || 'AUTO';
    if (label.textContent !== tag) label.textContent = tag;
    // The flag is set before scheduling, so another update within the 1000 ms wait can't schedule
    // a second hint.
    if (!this._qualityTooltipTriggered) {
      this._qualityTooltipTriggered = true;
      this.scheduleTooltipShow('quality', () => this.showQualityTooltip(), 1000);
    }
  },

  cycleLiveVariant(this: IPTVApp): void {
    const record = this.currentPlayingStream;
    if (!record) return;
    // The cache may still belong to an earlier channel if the button wasn't updated since, hence
    // the key check. A list looked up here is used once and not stored.
    const list = variantKey(record) === this._variantsCacheKey ? this._variantsCache : this.findAllLiveVariants(record);
    // With FHD, HD and SD, HD leads to SD and SD back to FHD; without another variant to go to,
    // playback is left alone.
    const next = nextVariant(list, record);
    if (!next) return;
    log('ACTION', 'cycleLiveVariant: ' + String(record.stream_id) + ' -> ' + String(next.stream_id));
    this.showToast(this.getStreamTitle(next), 2000);
    this.playStream(next.stream_id as string | number, 'live', next);
    this._overlayAfterRestart();
  },

  // A player without `getBandwidth`, or one that throws, gives an empty text, which clears an
  // earlier figure instead of leaving it standing.
  updateBandwidthDisplay(this: IPTVApp): void {
    const el = byId('player-bandwidth');
    if (!el) return;
    const p = this.player as unknown as { getBandwidth?: () => unknown };
    let text = '';
    if (typeof p.getBandwidth === 'function') {
      try {
        text = bandwidthText(p.getBandwidth());
      } catch (_e) {
        text = '';
      }
    }
    if (el.textContent !== text) el.textContent = text;
  },

  _overlayAfterRestart(this: IPTVApp): void {
    // The screen is checked when the timer fires, because the viewer may have left the player
    // during the delay.
    rearm(this, '_overlayAfterRestartTimer', OVERLAY_AFTER_RESTART_MS, () => {
      if (this.currentScreen === 'player') this.showPlayerOverlay();
    });
  },
};

type LiveOps = typeof liveOps;
type LiveState = ReturnType<typeof liveState>;
/**
 * Merges the methods and state into the app's type; the assignment below puts the methods on the
 * prototype at run time, so this module must be imported before they are called.
 */
declare module '../app/core/app' {
  interface IPTVApp extends LiveOps, LiveState {}
}
Object.assign(IPTVApp.prototype, liveOps);
