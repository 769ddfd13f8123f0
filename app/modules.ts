// Every module that adds operations to the application object, in load order. Tests
// import this to get a complete application object without the page-ready hook.
// Each subsystem folder lists its own modules in its index.ts.
import './core/app';
import '../sources/index';
import '../catalogue/index';
import './core/utils';
import './core/screen';
import '../input/index';
import './home';
import '../library/index';
import '../subtitles/index';
import './core/storage';
import './core/settings';
import './lifecycle';
import './startup';
import '../player/index';
import '../settings/index';
import '../browse/index';
import '../details/index';
import '../downloads/index';

export { IPTVApp } from './core/app';
