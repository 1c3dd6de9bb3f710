import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// `.test.ts` files are pure logic and run under Node; `.test.tsx` files render screens in jsdom.
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'functions/src/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/test/setup_node.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'component',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test/setup_dom.ts'],
          // A rendered screen on a busy machine can take seconds; only a hang should fail.
          testTimeout: 20_000,
        },
      },
    ],
  },
});
