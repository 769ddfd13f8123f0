// Playback modules, in load order.
import './playback';
import './areas';
