// Browse modules, in load order.
import './genre';
import './cells';
import './grid';
import './filters';
import './posters';
import './areas';
import './zapping';
