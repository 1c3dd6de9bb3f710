import { initializeApp } from 'firebase/app';
import { getRemoteConfig } from 'firebase/remote-config';
import type { BuildSettings } from '../../build_settings';
import type { Backend } from '../port';
import { accountCache } from './account_cache';
import { createAnalyticsPort } from './analytics';
import { deferredAuthPort } from './deferred_auth';
// Begins Remote Config's fetch as soon as this SDK's base is evaluated (index.html runs it on arrival).
import './early_start';
import { deferredFunctionsPort, deferredMessagingPort, documentsPortOf, once } from './deferred_ports';
import { firebaseOptions } from './firebase_options';
import { createRemoteConfigPort } from './remote_config';
import { storedSignIn } from './stored_sign_in';

const functionsRegion = 'europe-west1';

/** The Emulator Suite's default ports (see firebase.json). */
const emulatorHost = '127.0.0.1';
export const emulatorPorts = { auth: 9099, firestore: 8080, functions: 5001 } as const;

export interface ConnectOptions {
  /** Tests connect named apps side by side; the app itself uses the default app. */
  readonly appName?: string;
  /** Tests run emulators on free ports. */
  readonly emulatorPorts?: Partial<Record<keyof typeof emulatorPorts, number>>;
  /** Tests run Firestore with its network off: no Firestore server runs here. */
  readonly firestoreNetworkOff?: boolean;
}

/** Connects the default Firebase app and puts each service behind its port. */
export async function connectFirebaseBackend(
  settings: BuildSettings,
  options: ConnectOptions = {},
): Promise<Backend> {
  const app = initializeApp(firebaseOptions(settings), options.appName);
  const ports = settings.firebaseEmulators ? { ...emulatorPorts, ...options.emulatorPorts } : null;
  const emulator = (service: 'firestore' | 'functions') =>
    ports ? { host: emulatorHost, port: ports[service] } : null;
  // Firestore and Functions are not needed before a sign-in: their code loads at first use, beside Auth's,
  // and they start once Auth has, so that their first requests carry the account.
  const firestore = once(async () => {
    const [service] = await Promise.all([import('./firestore_service'), auth.ready()]);
    return service.openFirestoreClient(app, {
      emulator: emulator('firestore'),
      networkOff: options.firestoreNetworkOff,
    });
  });
  const cache = accountCache(firestore);
  // Auth's code is not needed to draw the login: it loads at once only where an account may be stored.
  const auth = deferredAuthPort(
    async () =>
      (await import('./auth')).openAuthPort(
        app,
        ports ? `http://${emulatorHost}:${ports.auth}` : null,
        cache,
      ),
    storedSignIn(settings.firebaseApiKey, app.name),
  );
  return {
    mode: 'firebase',
    auth: auth.port,
    documents: documentsPortOf(async () => (await firestore()).documents()),
    functions: deferredFunctionsPort(async () => {
      const [service] = await Promise.all([import('./functions_service'), auth.ready()]);
      return service.openFunctionsPort(app, functionsRegion, emulator('functions'));
    }),
    remoteConfig: createRemoteConfigPort(() => getRemoteConfig(app)),
    analytics: createAnalyticsPort(app),
    // Push is set up after the first page: its code loads at first use.
    messaging: deferredMessagingPort(async () =>
      (await import('./messaging_port')).createMessagingPort(app, settings),
    ),
  };
}
