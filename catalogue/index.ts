// Catalogue modules, in load order.
import './regex';
import './flags';
import './category-names';
import './language';
import './titles';
import './channel-logos';
import './dedup';
import './preprocess';
import './sections';
import './tmdb';
import './tmdb-lookup';
