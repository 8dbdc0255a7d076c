import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { webApp } from './pwa/webApp.ts';

// Dates in tests are the users' own local times.
process.env.TZ = 'Africa/Addis_Ababa';

const packageJson = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
const serverUrl = process.env.TIBU_DEV_SERVER ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react(), ...webApp(process.env.VITE_TIBU_BACKEND?.trim() || 'local')],
  resolve: {
    alias: {
      '#': fileURLToPath(new URL('./src', import.meta.url)),
      // The store socket's messages and value codec, shared with the Tibu server.
      '@tibu/store-wire': fileURLToPath(new URL('../server/src/store/wire', import.meta.url)),
    },
  },
  define: {
    __APP_VERSION__: JSON.stringify(process.env.VITE_APP_VERSION?.trim() || packageJson.version),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.VITE_BUILD_NUMBER ?? '1'),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    target: 'es2022',
    // Fonts stay files: the page preloads them by the same address the style sheet names.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // Everything the page runs at start stays in the one start file (named groups would otherwise split
            // its shared parts into small files that the page must preload).
            { name: 'start', tags: ['$initial'], priority: 2 },
            // The welcome screen and the parts of its frame in one file of code and one of styles instead of
            // eleven: on a slow line each further round of requests costs a round trip. Only these modules:
            // what they use from the start file stays there.
            {
              name: 'welcome',
              priority: 1,
              includeDependenciesRecursively: false,
              test: /[\\/]src[\\/](core[\\/]views[\\/]onboarding[\\/]|ui[\\/]components[\\/](TAuthenticationHeading|TAuthenticationTemplate|TMainScaffold|TMainAppBar|TBackButton)\.)|[\\/]lucide-react[\\/].*[\\/]arrow-left\./,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/analytics': serverUrl,
      '/healthz': serverUrl,
      '/dev': serverUrl,
      '/auth': serverUrl,
      '/ai': serverUrl,
      '/links': serverUrl,
      '/l/': serverUrl,
      '/payments': serverUrl,
      '/store': { target: serverUrl, ws: true },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    environment: 'happy-dom',
    restoreMocks: true,
  },
});
