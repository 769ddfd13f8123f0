// Settings-screen modules, in load order.
import './settings';
import '../app/core/confirm-modal';
import './category-editor';
