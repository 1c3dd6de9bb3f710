// A Firebase build's first script beside the app's own (see scripts/start_preload_plugin.ts): it needs
// none of the app's libraries, so the start's network round trips begin while those still download.
import { initializeApp } from 'firebase/app';
import { buildSettings } from '../../build_settings';
import { beginEarlyFetch } from './early_fetch';
import { firebaseOptions } from './firebase_options';

// Only in a Firebase build (a constant the bundler folds, see vite.config.ts): tests connect their own apps.
if (import.meta.env.VELKOR_BACKEND === 'firebase') {
  try {
    beginEarlyFetch(initializeApp(firebaseOptions(buildSettings)));
  } catch (error) {
    // The start connects and fetches in its own order, and reports what fails there.
    console.warn('Early Remote Config fetch not started', error);
  }
}
