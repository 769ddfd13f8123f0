// Tracks, subtitles, catch-up and guide modules, in load order.
import './tracks';
import './track-auto';
import './external-subtitles';
import './sub-options';
import './track-bar';
import './tracks-modal';
import './catchup';
import './guide';
import './areas';
