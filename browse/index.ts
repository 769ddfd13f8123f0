// Browse modules, in load order.
import './browse';
import './areas';
