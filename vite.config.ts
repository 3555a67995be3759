import { defineConfig, type Plugin } from 'vitest/config';

/**
 * The Android host as a chunk of its own with a fixed name, which `main` imports by address
 * only inside the Android app. Imported by address, it costs the browser's script no preload
 * helper; the chunk shares the app's modules with the main script.
 */
function androidHostChunk(): Plugin {
  return {
    name: 'android-host-chunk',
    apply: 'build',
    buildStart() {
      this.emitFile({
        type: 'chunk',
        id: '/src/device/android/host.ts',
        fileName: 'assets/android-host.js',
        // Vite drops an app's entry exports; this chunk is imported for its export.
        preserveSignature: 'strict',
      });
    },
  };
}

// The app and the device page are built apart (`vite build` and `vite build --mode device`,
// into one folder), so that the app's script is one file that shares nothing with the page.
export default defineConfig(({ mode }) => ({
  plugins: mode === 'device' ? [] : [androidHostChunk()],
  build: {
    target: 'es2022',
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
