// What the catalogue redraws when the sources below change under it: the section a
// connection fix reopens once it has reconnected.
import { IPTVApp } from '../app/core/app';
import { registerRoute } from '../app/base/focus-areas';

// Opens a section again by its id; false without one.
registerRoute('section', function (this: IPTVApp, section?: unknown) {
  if (typeof section !== 'string' || !section) return false;
  this.openSection(section);
  return true;
});
