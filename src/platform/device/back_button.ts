import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { addPluginListener } from './plugin_listener';

/**
 * Routes Android's back button to `handleBack`; when it answers false (nothing left to close), the app
 * closes as an Android app does. The browser's own back is handled by the navigator. Answers the function
 * that stops listening.
 */
export function onSystemBack(handleBack: () => Promise<boolean>): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  return addPluginListener(
    (callback) => App.addListener('backButton', callback),
    async () => {
      if (!(await handleBack())) await App.exitApp();
    },
  );
}
