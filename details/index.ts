// Details modules, in load order.
import './details';
import './versions';
import './resume';
import './vod-info';
import './series';
import './episodes';
import './tts';
import './areas';
