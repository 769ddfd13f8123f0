// Library modules, in load order.
import './favorites';
