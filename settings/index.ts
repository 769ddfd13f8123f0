// Settings-screen modules, in load order.
import './settings';
import './settings-screen';
import './settings-actions';
import './category-editor';
import './privacy';
import './tmdb-account';
import './areas';
