// Every module that adds operations to the application object, bottom of the stack first
// (docs/architecture.md). Tests import this to get a complete application object without the
// page-ready hook. Each subsystem folder lists its own modules in its index.ts.
import './core/app';
import './core/utils';
import './core/screen';
import './core/storage';
import './core/history';
import './core/settings';
import './core/confirm-modal';
import '../input/index';
import '../sources/index';
import '../catalogue/index';
import '../player/index';
import '../subtitles/index';
import '../downloads/index';
import '../details/index';
import '../library/index';
import '../browse/index';
import '../settings/index';
import './home';
import './home-areas';
import './lifecycle';
import './touch';
import './startup';

export { IPTVApp } from './core/app';
