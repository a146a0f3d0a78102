import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit and API tests run in Node; component tests opt into jsdom with a
// `// @vitest-environment jsdom` comment at the top of the file.
export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    environment: 'node',
    include: ['server/**/*.test.ts', 'client/**/*.test.{ts,tsx}', 'shared/**/*.test.ts', 'test/**/*.test.ts', 'desktop/**/*.test.ts'],
    setupFiles: ['test/helpers/dom-waits.ts'],
    // Waits end at what they wait for; this bound only decides when a wait has failed.
    expect: { poll: { timeout: 15000 } },
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    globalSetup: ['test/global-setup.ts'],
  },
});
