// Input modules, in load order.
import './focus';
import './keys';
import './touch';
