import './fonts/roboto.css';
import './start_libraries';

/** Resolves in a later task, so that the page can draw and answer input in between. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export async function main(): Promise<void> {
  // The libraries were evaluated with this module; the app's modules follow in a task of their own.
  await nextTask();
  const { runMainApp } = await import('./main_app');
  await runMainApp();
}

await main();

const { startDeviceServices } = await import('./main_app');
startDeviceServices();
