import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { runMainApp } from './main_app';

export async function main(): Promise<void> {
  await runMainApp();
}

await main();
