// Settings-screen modules, in load order.
import './settings-screen';
import './settings-actions';
import './pairing';
import './remote-debug';
import './category-editor';
import './custom-categories';
import './privacy';
import './tmdb-account';
import './freebox-rows';
import './voice-options';
import './areas';
