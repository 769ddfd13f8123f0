// Details modules, in load order.
import './details';
import './tts';
import './areas';
