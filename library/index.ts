// Library modules, in load order.
import './favorites';
import './rated';
import './history';
import './recommended';
