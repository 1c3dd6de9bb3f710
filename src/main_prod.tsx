import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { runMainApp } from './main_app';
import { registerServiceWorker } from './platform/device/service_worker';
import { followThemeInStatusBar } from './platform/device/status_bar';
import { Logger } from './utils/logging';

const _logger = new Logger('MainApp');

export async function main(): Promise<void> {
  await runMainApp();
}

await main();

// The offline cache and the native bars: neither may hold up or break the start.
registerServiceWorker().catch((error) => _logger.warning('Service worker registration failed', { error }));
followThemeInStatusBar((error) => _logger.warning('Could not set the status bar style', { error }));
