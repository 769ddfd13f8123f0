// Settings-screen modules, in load order.
import './settings';
import './category-editor';
import './areas';
