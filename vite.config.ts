import { defineConfig } from 'vitest/config';

// The app and the device page are built apart (`vite build` and `vite build --mode device`,
// into one folder), so that the app's script is one file that shares nothing with the page.
// `vite build --mode android` builds the app for the Android app's WebView, with the Android
// host in the browser host's place (see src/main.tsx), into a folder of its own.
export default defineConfig(({ mode }) => ({
  build: {
    target: 'es2022',
    outDir: mode === 'android' ? 'dist-android' : 'dist',
    emptyOutDir: mode !== 'device',
    // The app is one script with nothing to preload, and every browser it targets knows
    // modulepreload anyway: the polyfill would be dead weight in a tight budget.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: mode === 'device' ? 'device.html' : 'index.html',
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
}));
