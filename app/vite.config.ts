import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { firebaseBuild } from './buildSteps/firebaseBuild.ts';
import { webApp } from './pwa/webApp.ts';

// Dates in tests are the users' own local times.
process.env.TZ = 'Africa/Addis_Ababa';

const packageJson = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
const serverUrl = process.env.TIBU_DEV_SERVER ?? 'http://127.0.0.1:8080';

/**
 * Has the page fetch the welcome screen's two files beside the start file. On a new phone the welcome is the
 * first screen with text, and its code would otherwise be asked for only once the start file has run: one more
 * round trip on a slow line. A returning phone has them cached. The e-mail sign-in build starts elsewhere.
 */
function preloadWelcome(): Plugin {
  let startsOnWelcome = true;
  return {
    name: 'tibu-preload-welcome',
    apply: 'build',
    configResolved(config) {
      startsOnWelcome = config.env.VITE_TIBU_APPLICATION_TYPE !== 'school';
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const welcome = Object.values(bundle ?? {}).find((output) => output.type === 'chunk' && output.name === 'welcome');
        if (!startsOnWelcome || welcome?.type !== 'chunk') return [];
        const styles = [...(welcome.viteMetadata?.importedCss ?? [])];
        return [
          { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${welcome.fileName}` }, injectTo: 'head' },
          ...styles.map((style) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${style}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/**
 * Marks the start file and the welcome's code for compiling whole while they download: the phone's engine then
 * compiles their functions on a background thread as the bytes arrive (where it supports the hint) instead of one
 * by one on the page's thread as the first screen first runs them, and nearly all of them run for that screen.
 */
/**
 * Chunks compiled whole: the welcome's, and the code a returning phone's chat runs as it opens (its services,
 * the store's and the markdown parser, whose first answer otherwise compiles most of it in one long task).
 */
const eagerChunks: ReadonlySet<string> = new Set(['react', 'welcome', 'configuration', 'services', 'ChatView', 'TMarkdownText', 'markdownRuntime', 'markdownTables']);

function compileFirstScreenEagerly(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'tibu-compile-first-screen-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk' || !(output.isEntry || eagerChunks.has(output.name))) continue;
          // First in the file: the engine reads the hint only there.
          output.code = hint + output.code;
          const map = bundle[`${output.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}

/**
 * KaTeX's style sheet names each font in three formats; every browser the app runs in reads woff2, so the older
 * two (some 800 KB) stay out of the build and the phone shells.
 */
function katexFontsAsWoff2(): Plugin {
  return {
    name: 'tibu-katex-fonts-as-woff2',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]katex[\\/]dist[\\/]katex[\w-]*\.min\.css$/.test(id)) return undefined;
      return { code: code.replace(/,url\([^)]+\.woff\) format\("woff"\),url\([^)]+\.ttf\) format\("truetype"\)/g, ''), map: null };
    },
  };
}

export default defineConfig(({ mode }) => {
  // The build settings as the app reads them: the environment over `.env`, `.env.<mode>` and their `.local` files.
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_');
  const backend = env.VITE_TIBU_BACKEND?.trim() === 'firebase' ? 'firebase' : 'local';
  return {
    plugins: [react(), katexFontsAsWoff2(), preloadWelcome(), compileFirstScreenEagerly(), ...firebaseBuild(backend, env), ...webApp(backend)],
    resolve: {
      alias: {
        '#': fileURLToPath(new URL('./src', import.meta.url)),
        // The store socket's messages and value codec, shared with the Tibu server.
        '@tibu/store-wire': fileURLToPath(new URL('../server/src/store/wire', import.meta.url)),
        // The kinds of the document models' fields and the configuration's table, shared with the admin commands.
        '@tibu/document-fields': fileURLToPath(new URL('../server/src/documentFields', import.meta.url)),
      },
    },
    define: {
      __APP_VERSION__: JSON.stringify(process.env.VITE_APP_VERSION?.trim() || packageJson.version),
      __APP_BUILD_NUMBER__: JSON.stringify(process.env.VITE_BUILD_NUMBER ?? '1'),
      __TIBU_BACKEND__: JSON.stringify(backend),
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
              // React in a file of its own beside it, so that a returning phone readies the two from its code cache
              // in two tasks instead of one (one was some 50 ms on a slow phone); both come with the page.
              { name: 'react', tags: ['$initial'], test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 3 },
              { name: 'start', tags: ['$initial'], priority: 2 },
              // The welcome screen and the parts of its frame in one file of code and one of styles instead of
              // eleven: on a slow line each further round of requests costs a round trip. Only these modules:
              // what they use from the start file stays there.
              {
                name: 'welcome',
                priority: 1,
                includeDependenciesRecursively: false,
                // The button and the icon base come here too since the dialogs, which shared them with the start
                // file, load after the welcome.
                test: /[\\/]src[\\/](core[\\/]views[\\/]onboarding[\\/]|ui[\\/]components[\\/](TAuthenticationHeading|TAuthenticationTemplate|TMainScaffold|TMainAppBar|TBackButton|TButton|TButtonViewModel|TButtonSize|TButtonType|EdgeInsets)\.)|[\\/]lucide-react[\\/]dist[\\/]esm[\\/](icons[\\/]arrow-left|createLucideIcon|Icon|context|shared[\\/])/,
              },
              // The configuration's services and the store's code, the first code after the welcome, on their own:
              // the start-up decision's configuration watch waits for them, and a slow line brings nothing else first.
              {
                name: 'configuration',
                priority: 1,
                test: /[\\/]app[\\/]src[\\/](parent[\\/]app[\\/]setupConfigurationServices|platform[\\/]local[\\/]LocalDocumentStore)\.ts$/,
              },
              // The markdown's element builder with the tables of HTML and SVG properties it sets up as it loads,
              // apart from the parser: the two files are readied in two tasks (together one of some 60 ms on a slow
              // phone).
              {
                name: 'markdownRuntime',
                priority: 1,
                test: /[\\/]node_modules[\\/]hast-util-to-jsx-runtime[\\/]/,
              },
              // The tables of HTML and SVG properties on their own, readied in a task before the element builder's:
              // with it they were one module set-up of 45-60 ms on a slow phone.
              {
                name: 'markdownTables',
                priority: 2,
                test: /[\\/]node_modules[\\/]property-information[\\/]/,
              },
              // The services, models and adapters every screen after the welcome shares, in one file instead of
              // some thirty of a few hundred bytes each: each file is a request and a response the page's thread
              // handles, and each a preload link added when a screen's code is asked for. The phone shells' plugins
              // and the Firebase adapters keep their own files (only their builds load them).
              {
                name: 'services',
                priority: 1,
                includeDependenciesRecursively: false,
                test: (id) =>
                  /[\\/]app[\\/]src[\\/](common|core[\\/](services|enums|models)|platform)[\\/]|[\\/]server[\\/]src[\\/]store[\\/]wire[\\/]/.test(id) &&
                  !/[\\/]platform[\\/](firebase[\\/]|device[\\/]Capacitor)/.test(id),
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
  };
});
