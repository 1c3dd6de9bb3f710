import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { backendPreloadPlugin } from './scripts/backend_preload_plugin.js';
import { chunkModulesPlugin } from './scripts/chunk_modules_plugin.js';
import { devToolsStubPlugin } from './scripts/dev_tools_stub_plugin.js';
import { serviceWorkerPlugin } from './scripts/service_worker_plugin.js';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const backend = (env.VITE_FIREBASE_PROJECT_ID ?? '').trim() === '' ? 'local' : 'firebase';
  return {
    plugins: [
      react(),
      serviceWorkerPlugin(),
      backendPreloadPlugin(),
      devToolsStubPlugin(),
      chunkModulesPlugin(),
    ],
    // Folded by the bundler: a build keeps the code of its own backend only.
    define: {
      'import.meta.env.VELKOR_BACKEND': JSON.stringify(backend),
      // Sentry's own debug logging, never wanted in a shipped build.
      __SENTRY_DEBUG__: 'false',
    },
    worker: { plugins: () => [chunkModulesPlugin()] },
    build: {
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 1500,
    },
    server: { port: 5173 },
    // The notification worker's dependency, found only once a worker loads: optimised up front, no reload.
    optimizeDeps: { include: ['firebase/messaging/sw'] },
    preview: { port: 4173 },
  };
});
