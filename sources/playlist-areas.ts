// The playlists screen and the playlist editor: their focus areas and Back.
import { IPTVApp } from '../app/core/app';
import { registerArea, registerScreen } from '../app/base/focus-areas';

registerArea({
  area: 'playlists',
  sources: [['playlists-screen', '.focusable']],
  select(el) {
    this.handlePlaylistsSelect(el);
  },
});

registerArea({
  area: 'playlist-edit',
  sources: [['playlist-edit-screen', '.focusable']],
  select(el) {
    this.handlePlaylistEditSelect(el);
  },
});

registerScreen({
  screen: 'playlists',
  back() {
    this.openRoute('settings');
  },
});

// Back from the editor saves what was typed; a form it refuses (a missing field) keeps the
// editor open, and a save that went elsewhere (the first playlist starts the app) stays there.
registerScreen({
  screen: 'playlist-edit',
  back(this: IPTVApp) {
    if (this.savePlaylist() && this.currentScreen === 'playlist-edit') this.showPlaylists();
  },
});
