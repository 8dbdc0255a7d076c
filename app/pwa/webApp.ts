// The installable web app: its manifest, and a service worker that keeps the app's own files for offline starts.
import type { Plugin, Rollup } from 'vite';
import { VitePWA, type ManifestOptions, type VitePWAOptions } from 'vite-plugin-pwa';

type ManifestTransform = NonNullable<NonNullable<VitePWAOptions['workbox']>['manifestTransforms']>[number];

const brandColour = '#DC5FC9';

const webAppManifest: Partial<ManifestOptions> = {
  name: 'Tibu Dirive',
  short_name: 'Tibu',
  description: 'An AI Tutor for parents and families.',
  lang: 'en',
  dir: 'ltr',
  // Relative to the manifest, so the app installs wherever it is served from.
  start_url: '.',
  scope: '.',
  display: 'standalone',
  orientation: 'portrait',
  // The start screen is the brand colour, so the splash blends into it.
  theme_color: brandColour,
  background_color: brandColour,
  categories: ['education'],
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/** Modules whose chunks a web page never loads: the phone shells' plugins, and Firebase in a local build. */
function neverLoadedOnTheWeb(backend: string): RegExp {
  return backend === 'firebase' ? /\/src\/platform\/device\/Capacitor/ : /\/src\/platform\/(device\/Capacitor|firebase\/)/;
}

/**
 * The chunks (and their styles) that no page of this build loads: those reached only through a dynamic import
 * of a module that never loads on the web. Keeping them out of the precache spares a costly connection.
 */
function chunksNeverLoaded(bundle: Rollup.OutputBundle, backend: string): Set<string> {
  const skipped = neverLoadedOnTheWeb(backend);
  const reached = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (reached.has(fileName) || chunk?.type !== 'chunk') return;
    reached.add(fileName);
    for (const imported of chunk.imports) visit(imported);
    for (const loaded of chunk.dynamicImports) {
      const target = bundle[loaded];
      if (target?.type === 'chunk' && target.facadeModuleId && skipped.test(target.facadeModuleId.replaceAll('\\', '/'))) continue;
      visit(loaded);
    }
  };
  for (const [fileName, output] of Object.entries(bundle)) if (output.type === 'chunk' && output.isEntry) visit(fileName);

  const neverLoaded = new Set<string>();
  const stylesInUse = new Set<string>();
  for (const [fileName, output] of Object.entries(bundle)) {
    if (output.type !== 'chunk') continue;
    const styles = output.viteMetadata?.importedCss ?? new Set<string>();
    if (reached.has(fileName)) for (const style of styles) stylesInUse.add(style);
    else neverLoaded.add(fileName);
  }
  for (const [fileName, output] of Object.entries(bundle)) {
    if (output.type !== 'chunk' || reached.has(fileName)) continue;
    for (const style of output.viteMetadata?.importedCss ?? []) if (!stylesInUse.has(style)) neverLoaded.add(style);
  }
  return neverLoaded;
}

/**
 * The manifest and the service worker. The worker precaches the shell, the screens' chunks, styles, fonts and
 * images of this build. A page opened online gets the server's index.html, so a new build shows on the next
 * start with no stale shell; offline, or after 4 s without an answer, the page last loaded (or this build's
 * shell). A new worker takes over at once and drops the old build's precache.
 */
export function webApp(backend: string): Plugin[] {
  let neverLoaded = new Set<string>();
  const dropChunksNeverLoaded: ManifestTransform = (entries) =>
    Promise.resolve({ manifest: entries.filter((entry) => !neverLoaded.has(entry.url)), warnings: [] });

  const precacheScope: Plugin = {
    name: 'tibu-precache-scope',
    apply: 'build',
    generateBundle(_options, bundle) {
      neverLoaded = chunksNeverLoaded(bundle, backend);
    },
  };

  return [
    precacheScope,
    ...VitePWA({
      registerType: 'autoUpdate',
      // The app registers the worker itself (platform/device/ServiceWorkerAppUpdater), with no inline script.
      injectRegister: false,
      manifest: webAppManifest,
      // The browser fetches the icons when it installs the app; no page needs them offline.
      includeManifestIcons: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2}', 'assets/**/*.{svg,png}'],
        // KaTeX (some 80 KB of code and style, and its fonts) only for a phone that shows a formula: the route of
        // the assets below keeps what such a phone fetched for offline starts.
        // The Ethiopic font (some 194 KiB) likewise only for a phone that shows an Ethiopic letter.
        globIgnores: ['**/node_modules/**/*', 'assets/renderMaths-*', 'assets/KaTeX_*', 'assets/noto-sans-ethiopic-*'],
        manifestTransforms: [dropChunksNeverLoaded],
        // The Firebase build's messaging: its worker code runs in this worker, which push messages then reach.
        ...(backend === 'firebase' && { importScripts: ['firebase-messaging-sw.js'] }),
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // Navigations are the route below: a precached "/" would be a stale shell after every release.
        navigateFallback: null,
        directoryIndex: null,
        runtimeCaching: [
          {
            // Every navigation but those to the server's own routes, which always reach the Tibu server.
            // (Inlined into the worker as written, so it may use nothing from this file.)
            urlPattern: ({ request, url }) =>
              request.mode === 'navigate' &&
              !/^\/(?:store|ai|auth|links|l|analytics|payments|dev|healthz|\.well-known)(?:\/|$)/.test(url.pathname),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'tibu-pages',
              networkTimeoutSeconds: 4,
              // Any address of the app is the one page; its query (a referral code) does not make another.
              matchOptions: { ignoreSearch: true },
              expiration: { maxEntries: 4 },
              // Before the first page has been kept: the shell of this worker's build.
              precacheFallback: { fallbackURL: 'index.html' },
            },
          },
          {
            // Files of a newer build that a page loaded before its worker was installed.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/[^/]+-[\w-]{8}\.(?:js|css|woff2)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'tibu-assets', expiration: { maxEntries: 120, purgeOnQuotaError: true } },
          },
        ],
      },
    }),
  ];
}
