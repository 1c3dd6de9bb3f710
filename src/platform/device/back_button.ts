import { appPlugin } from './capacitor_app';
import { isNativePlatform } from './native_platform';
import { addPluginListener } from './plugin_listener';

/**
 * Routes Android's back button to `handleBack`; when it answers false (nothing left to close), the app
 * closes as an Android app does. The browser's own back is handled by the navigator. Answers the function
 * that stops listening.
 */
export function onSystemBack(handleBack: () => Promise<boolean>): () => void {
  if (!isNativePlatform()) return () => {};
  return addPluginListener(
    async (callback) => (await appPlugin()).addListener('backButton', callback),
    async () => {
      if (!(await handleBack())) await (await appPlugin()).exitApp();
    },
  );
}
