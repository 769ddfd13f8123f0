// Download and home-server modules, in load order.
import './manager';
import './screen';
import './requests';
import './browser';
import './photos';
import './playback-gate';
import './areas';
