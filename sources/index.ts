// Source and catalogue-cache modules, in load order.
import './playlists';
import './playlist-validation';
import './playlist-editor';
import './playlist-areas';
import './playlist-tabs';
import './service-keys';
import './catalogue-arrival';
import './provider-cache';
import './tmdb-cache';
import './cache-store';
import './background-refresh';
import './m3u';
import './connection';
