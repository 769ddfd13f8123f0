// The settings screen's shared actions that start-up calls.
import { IPTVApp } from '../app/app';
import { log } from '../app/log';

export const TEXT_SIZES = ['small', 'medium', 'large', 'xlarge', 'xxlarge'];

const settingsScreenOps = {
  applyTextSize(this: IPTVApp, size?: string | null): void {
    const cl = document.body.classList;
    for (const s of TEXT_SIZES) cl.remove('text-' + s);
    if (size) cl.add('text-' + size);
  },

  /** Switches an expired remote debug off. The log upload itself is not built yet. */
  setupRemoteDebug(this: IPTVApp): void {
    const s = this.settings;
    if (s.remoteDebug && typeof s.remoteDebugExpiry === 'number' && Date.now() > s.remoteDebugExpiry) {
      s.remoteDebug = false;
      delete s.remoteDebugExpiry;
      this.saveSettings();
    }
    log('REMOTE_DEBUG', s.remoteDebug ? 'on, upload not available in this build' : 'off');
  },
};

type SettingsScreenOps = typeof settingsScreenOps;
declare module '../app/app' {
  interface IPTVApp extends SettingsScreenOps {}
}
Object.assign(IPTVApp.prototype, settingsScreenOps);
