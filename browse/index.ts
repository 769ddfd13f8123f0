// Browse modules, in load order.
import './browse';
import './cells';
import './grid';
import './filters';
import './posters';
import './areas';
import './zapping';
