// Settings-screen modules, in load order.
import './settings';
import './confirm-modal';
import './category-editor';
