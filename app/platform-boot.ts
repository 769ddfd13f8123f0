// The platform comes before every module that reads it: the TV's own library is asked for
// (without waiting), then on the Android host the TV interfaces are built over its bridge.
import { loadPlatformLibrary } from '../platform/tizen';
import { installAndroidCompat } from '../platform/android-compat';

if (typeof window !== 'undefined') {
  loadPlatformLibrary();
  installAndroidCompat();
}
