// Details modules, in load order.
import './details';
import './title-editor';
import './versions';
import './tmdb-meta';
import './user-rating';
import './similar';
import './tmdb-details';
import './actor';
import './resume';
import './vod-info';
import './series';
import './episodes';
import './tts';
import './tts-audio';
import './areas';
