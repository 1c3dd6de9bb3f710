// A Firebase build's first script beside the app's own (see scripts/start_preload_plugin.ts): it needs
// none of the app's libraries, so the start's network round trips begin while those still download.
import { initializeApp } from 'firebase/app';
import { buildSettings } from '../../build_settings';
import { beginEarlyFetch } from './early_fetch';
import { firebaseOptions } from './firebase_options';
import { beginStoredSignInCheck } from './stored_sign_in';

// Only in a Firebase build (a constant the bundler folds, see vite.config.ts): tests connect their own apps.
if (import.meta.env.VELKOR_BACKEND === 'firebase') {
  try {
    const app = initializeApp(firebaseOptions(buildSettings));
    // Whether an account is stored decides whether Auth's code loads before the first page.
    beginStoredSignInCheck(buildSettings.firebaseApiKey, app.name);
    beginEarlyFetch(app);
  } catch (error) {
    // The start connects and fetches in its own order, and reports what fails there.
    console.warn('Early start not begun', error);
  }
}
