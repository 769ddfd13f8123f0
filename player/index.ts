// Playback modules, in load order.
import './controls';
import './playback';
import './session-end';
import './hints';
import './live-controls';
import './overlay';
import './areas';
