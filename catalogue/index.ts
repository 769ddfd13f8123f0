// Catalogue modules, in load order.
import './text-rules';
import './title-index';
import './channel-logos';
import './versions';
import './preprocess';
import './tmdb';
import './tmdb-discover';
import './tmdb-account';
import './tmdb-lookup';
import './tmdb-lists';
import './sidebar';
import './tnt';
import './sections';
import './reload';
