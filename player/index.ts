// Playback modules, in load order.
import './controls';
import './seek';
import './playback';
import './session-end';
import './stream-error';
import './hints';
import './live-controls';
import './overlay';
import './areas';
import './touch-taps';
