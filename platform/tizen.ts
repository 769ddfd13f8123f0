// Typed surface of the Tizen TV web APIs this application uses. Only the members the
// app calls are declared; everything is feature-detected because a desktop browser
// (and the Android host before its compatibility layer runs) has none of them.

export interface AVPlayTrackInfo {
  index: number;
  type: 'AUDIO' | 'TEXT' | 'VIDEO' | string;
  extra_info: string;
}

export interface AVPlayListener {
  onbufferingstart?: () => void;
  onbufferingprogress?: (percent: number) => void;
  onbufferingcomplete?: () => void;
  oncurrentplaytime?: (ms: number) => void;
  onstreamcompleted?: () => void;
  onerror?: (type: string) => void;
  onevent?: (type: string, data: string) => void;
  ondrmevent?: (type: string, data: unknown) => void;
  onsubtitlechange?: (duration: number, text: string, data3: string, data4: string) => void;
}

/** The platform's error record of a failed call ("InvalidStateError" when the player is in the wrong state). */
export interface AVPlayError {
  name?: string;
  message?: string;
  [key: string]: unknown;
}

export interface AVPlay {
  open(url: string): void;
  close(): void;
  prepareAsync(success: () => void, error: (e: AVPlayError) => void): void;
  play(): void;
  pause(): void;
  stop(): void;
  seekTo(ms: number, success?: () => void, error?: (e: unknown) => void): void;
  getState(): 'NONE' | 'IDLE' | 'READY' | 'PLAYING' | 'PAUSED' | string;
  getDuration(): number;
  getCurrentTime(): number;
  setDisplayRect(x: number, y: number, w: number, h: number): void;
  setDisplayMethod(method: string): void;
  setTimeoutForBuffering(ms: number): void;
  setBufferingParam?(option: string, unit: string, amount: number): void;
  setListener(listener: AVPlayListener): void;
  getTotalTrackInfo(): AVPlayTrackInfo[];
  getCurrentStreamInfo(): AVPlayTrackInfo[];
  setSelectTrack(type: string, index: number): void;
  getStreamingProperty(name: string): string;
  setSilentSubtitle?(silent: boolean): void;
  setSpeed?(speed: number): void;
  setSubtitlePosition?(ms: number): void;
}

export interface TizenWebApis {
  avplay?: AVPlay;
  productinfo?: { getDuid?(): string; getModel?(): string; getFirmware?(): string };
  network?: {
    getMac?(): string;
    getWiFiMac?(): string;
    getActiveConnectionType?(): number;
    /** The connection types; `DISCONNECTED` when no network is connected. */
    NetworkActiveConnectionType?: { DISCONNECTED?: number };
    isConnectedToGateway?(): boolean;
  };
  /** The TV's on-screen input method. */
  ime?: {
    setInputMode?(mode: number): void;
    ImeInputMode?: { TEXT?: number };
  };
}

export interface TizenGlobal {
  tvinputdevice?: {
    registerKey(name: string): void;
    registerKeyBatch?(names: string[], success?: () => void, error?: (e: unknown) => void): void;
    getSupportedKeys?(): Array<{ name: string; code: number }>;
  };
  application?: {
    getCurrentApplication(): { exit(): void; hide?(): void };
  };
}

interface PlatformWindow {
  webapis?: TizenWebApis;
  tizen?: TizenGlobal;
}

function w(): PlatformWindow {
  return (typeof window !== 'undefined' ? window : {}) as unknown as PlatformWindow;
}

export function getWebApis(): TizenWebApis | undefined {
  return w().webapis;
}

export function getTizen(): TizenGlobal | undefined {
  return w().tizen;
}

export function getAVPlay(): AVPlay | undefined {
  const apis = getWebApis();
  return apis && apis.avplay ? apis.avplay : undefined;
}

/** True on a Samsung TV's web runtime, where the platform library can be loaded. */
export function isTizenRuntime(userAgent: string = typeof navigator !== 'undefined' ? navigator.userAgent : ''): boolean {
  return /Tizen/i.test(userAgent);
}

/** Where the TV's web runtime serves its own web-API library. */
export const TIZEN_WEBAPIS_SRC = '$WEBAPIS/webapis/webapis.js';

/**
 * Adds the platform library to the page without waiting for it. Only on the TV: elsewhere
 * the address does not exist and the request would only produce a console error.
 */
export function loadPlatformLibrary(doc: Document = document): void {
  if (!isTizenRuntime()) return;
  try {
    const s = doc.createElement('script');
    s.src = TIZEN_WEBAPIS_SRC;
    s.async = true;
    s.onerror = () => { /* the parts that need it test for it */ };
    (doc.head || doc.documentElement).appendChild(s);
  } catch (_e) {
    /* ignored: nothing depends on the load succeeding */
  }
}

/**
 * Asks the TV input device to deliver these remote keys to the page. Each key is registered
 * on its own, so a key the model lacks does not stop the others. Answers the names that were
 * accepted; nothing happens (and nothing is accepted) where the platform has no input device.
 */
export function registerTvKeys(names: string[]): string[] {
  const t = getTizen();
  const dev = t && t.tvinputdevice;
  const done: string[] = [];
  if (!dev || typeof dev.registerKey !== 'function') return done;
  for (const name of names) {
    try {
      dev.registerKey(name);
      done.push(name);
    } catch (_e) {
      /* a key this model lacks */
    }
  }
  return done;
}

/** Both TV platform objects exist: on the TV, and on Android through its compatibility layer. */
export function hasTvPlatformObjects(): boolean {
  return !!getTizen() && !!getWebApis();
}

/** Ends the application through the platform; false when there is no platform to ask. */
export function exitTvApplication(): boolean {
  const t = getTizen();
  if (!t || !t.application || typeof t.application.getCurrentApplication !== 'function') return false;
  t.application.getCurrentApplication().exit();
  return true;
}

/**
 * Puts the TV's input method in text entry, where there is one. A refusal of the platform
 * is thrown to the caller.
 */
export function setTextInputMode(): void {
  const apis = getWebApis();
  const ime = apis && apis.ime;
  if (!ime || typeof ime.setInputMode !== 'function') return;
  const modes = ime.ImeInputMode;
  ime.setInputMode(modes && typeof modes.TEXT === 'number' ? modes.TEXT : 0);
}
