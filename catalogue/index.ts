// Catalogue modules, in load order.
import './text-rules';
import './channel-logos';
import './versions';
import './preprocess';
import './sections';
import './tmdb';
import './tmdb-lookup';
