// Source and catalogue-cache modules, in load order.
import './playlists';
import './cache-store';
import './connection';
