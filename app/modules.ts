// Every module that adds operations to the application object, in load order. Tests
// import this to get a complete application object without the page-ready hook.
import './app';
import './utils';
import './screen';
import '../input/focus';
import '../input/keys';
import '../input/touch';
import './home';
import './storage';
import './settings';
import './lifecycle';
import './startup';
import '../sources/playlists';
import '../sources/cache-store';
import '../sources/connection';
import '../player/playback';
import '../settings/settings';
import '../browse/browse';
import '../details/details';
import '../details/tts';
import '../downloads/downloads';

export { IPTVApp } from './app';
