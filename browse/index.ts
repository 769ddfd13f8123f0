// Browse modules, in load order.
import './browse';
