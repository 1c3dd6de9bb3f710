import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { backendPreloadPlugin } from './scripts/backend_preload_plugin.js';
import { serviceWorkerPlugin } from './scripts/service_worker_plugin.js';

export default defineConfig({
  plugins: [react(), serviceWorkerPlugin(), backendPreloadPlugin()],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  server: { port: 5173 },
  // The notification worker's dependency, found only once a worker loads: optimised up front, no reload.
  optimizeDeps: { include: ['firebase/messaging/sw'] },
  preview: { port: 4173 },
});
