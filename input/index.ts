// Input modules, in load order.
import './focus';
import './navigation';
import './handlers';
import './keys';
import './touch';
