import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Dates in tests are the users' own local times.
process.env.TZ = 'Africa/Addis_Ababa';

const packageJson = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
const serverUrl = process.env.TIBU_DEV_SERVER ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: {
      '#': fileURLToPath(new URL('./src', import.meta.url)),
      // The store socket's messages and value codec, shared with the Tibu server.
      '@tibu/store-wire': fileURLToPath(new URL('../server/src/store/wire', import.meta.url)),
    },
  },
  define: {
    __APP_VERSION__: JSON.stringify(packageJson.version),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.VITE_BUILD_NUMBER ?? '1'),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    target: 'es2022',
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
