// Download and home-server modules, in load order.
import './downloads';
import './playback-gate';
import './areas';
