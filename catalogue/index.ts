// Catalogue modules, in load order.
import './regex';
import './flags';
import './category-names';
import './language';
import './titles';
import './channel-logos';
import './sections';
import './tmdb';
import './tmdb-lookup';
