// Library modules, in load order.
import './favorites';
import './history';
import './recommended';
