import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Routes Android's back button to `handleBack`; when it answers false (nothing left to close), the app
 * closes as an Android app does. The browser's own back is handled by the navigator. Answers the function
 * that stops listening.
 */
export function onSystemBack(handleBack: () => Promise<boolean>): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  let stopped = false;
  let remove: (() => Promise<void>) | null = null;
  void App.addListener('backButton', async () => {
    if (stopped) return;
    if (!(await handleBack())) await App.exitApp();
  }).then((handle) => {
    remove = () => handle.remove();
    if (stopped) void remove();
  });
  return () => {
    stopped = true;
    void remove?.();
  };
}
