// Catalogue modules, in load order.
import './titles';
import './channel-logos';
import './sections';
import './tmdb';
