import { defineConfig, loadEnv, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import basicSsl from '@vitejs/plugin-basic-ssl';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import {
  connectOrigins,
  contentSecurityPolicy,
} from './src/platform/web/securityPolicy/contentSecurityPolicy.js';

/**
 * mediabunny's standalone script for its helper workers (the merge of a VP8 or VP9 alpha plane),
 * which it otherwise starts from blob: addresses that `worker-src 'self'` refuses. It is not among
 * the package's exports, so it is reached by its path.
 */
const mediabunnyHelperWorker = join(
  dirname(createRequire(import.meta.url).resolve('mediabunny')),
  'mediabunny.worker.js',
);

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  description: string;
};

/**
 * Puts the policy into the built index.html right after its charset, so that it governs everything
 * the page loads. Not in development: the dev server relies on inline scripts.
 */
function contentSecurityPolicyMeta(policy: string): Plugin {
  const charset = '<meta charset="utf-8" />';
  return {
    name: 'stillmint-content-security-policy',
    apply: 'build',
    transformIndexHtml: (html) => {
      if (!html.includes(charset)) throw new Error(`index.html has no ${charset}`);
      return html.replace(
        charset,
        `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}

/**
 * Puts the chunk of `entry` into the built index.html as a script of its own, before the
 * application's, and `async`: it runs as soon as it has arrived, while the rest is still being
 * fetched and evaluated. The application imports the same chunk, so it is evaluated once.
 */
function earlyScript(entry: string): Plugin {
  return {
    name: 'stillmint-early-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle }) => {
        const chunk = Object.values(bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.facadeModuleId?.endsWith(entry),
        );
        const appScript = '<script type="module"';
        if (chunk === undefined) throw new Error(`The build has no chunk of ${entry}`);
        if (!html.includes(appScript)) throw new Error('index.html has no module script');
        return html.replace(
          appScript,
          `<script type="module" async crossorigin src="./${chunk.fileName}"></script>\n    ${appScript}`,
        );
      },
    },
  };
}

/** The chunks the entries load before they run: themselves and what they import, statically. */
function staticallyLoaded(bundle: Rolldown.OutputBundle): Rolldown.OutputChunk[] {
  const loaded = new Map<string, Rolldown.OutputChunk>();
  const visit = (fileName: string): void => {
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk' || loaded.has(fileName)) return;
    loaded.set(fileName, chunk);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const output of Object.values(bundle)) {
    if (output.type === 'chunk' && output.isEntry) visit(output.fileName);
  }
  return [...loaded.values()];
}

/**
 * Marks the chunks the page loads before the home screen can be drawn for V8 to compile all their
 * functions while the file streams in, off the main thread. Nearly all of them run before that
 * screen is drawn; compiled one at a time at their first call, they would hold up the main thread
 * (the slowest part of a phone) longer than the few that do not run cost to compile in advance.
 * The mark must be the file's first line, so it is put there after minification, and the source
 * map is shifted by that line.
 */
function eagerCompileOfStartupChunks(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'stillmint-eager-compile',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of staticallyLoaded(bundle)) {
          chunk.code = hint + chunk.code;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset') {
            const json = JSON.parse(String(map.source)) as { mappings: string };
            map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` });
          }
        }
      },
    },
  };
}

/**
 * Fails the build when chunks import one another in a cycle: the chunk evaluated first would run
 * with the other's bindings still undefined (a class extending one throws, and the page does not
 * start). Splitting by entries makes none; merging small groups into larger ones can.
 */
function noChunkImportCycles(): Plugin {
  return {
    name: 'stillmint-no-chunk-import-cycles',
    apply: 'build',
    generateBundle(_options, bundle) {
      const done = new Set<string>();
      const visit = (fileName: string, path: string[]): void => {
        if (path.includes(fileName)) {
          const cycle = [...path.slice(path.indexOf(fileName)), fileName].join(' -> ');
          throw new Error(`Chunks import one another in a cycle: ${cycle}`);
        }
        const chunk = bundle[fileName];
        if (done.has(fileName) || chunk?.type !== 'chunk') return;
        for (const imported of chunk.imports) visit(imported, [...path, fileName]);
        done.add(fileName);
      };
      for (const fileName of Object.keys(bundle)) visit(fileName, []);
    },
  };
}

/**
 * Ionic React's class components (its tabs, tab button, back button, …) are declared as classes
 * that extend React's, which the bundler must keep in case the superclass throws, and its tab bar
 * is made by a call of `React.memo`, which it cannot know to be pure: each, with the Ionic element
 * it defines, would be in the home screen's script whether used or not. Declared instead as the
 * pure result of a call, one that nothing uses is left out.
 */
function pureIonicReactClasses(): Plugin {
  const file = /node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
  const declaration = /^class (\w+) extends (React\.(?:Pure)?Component) \{\n([\s\S]*?)^\}$/gm;
  return {
    name: 'stillmint-pure-ionic-react-classes',
    apply: 'build',
    transform: {
      filter: { id: file },
      handler(code) {
        let count = 0;
        const pure = code.replace(declaration, (_, name: string, base: string, body: string) => {
          count += 1;
          return `const ${name} = /*@__PURE__*/ (() => class ${name} extends ${base} {\n${body}})();`;
        });
        const memo = /^const (\w+) = React\.memo\(/gm;
        if (count === 0 || !memo.test(pure)) {
          this.error(
            'Ionic React declares its components otherwise now: see pureIonicReactClasses',
          );
        }
        return { code: pure.replace(memo, 'const $1 = /*@__PURE__*/ React.memo('), map: null };
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const origins = connectOrigins(loadEnv(mode, process.cwd(), 'VITE_'));
  // A <meta> policy cannot reach workers (they take the policy of their own script's response)
  // nor set frame-ancestors, so the preview server sends the full policy as a header as well.
  const headers = { 'Content-Security-Policy': contentSecurityPolicy(origins, 'header') };
  // `HTTPS=1 npm run dev -- --host`: a phone on the local network reaches the dev server over
  // HTTPS, with a self-signed certificate. A page over plain http from another device is not a
  // secure context, and has no origin-private file system, no service worker and no WebCodecs.
  const https = process.env.HTTPS === '1';
  return {
    base: './',
    plugins: [
      ...(https ? [basicSsl()] : []),
      react(),
      contentSecurityPolicyMeta(contentSecurityPolicy(origins, 'meta')),
      earlyScript('src/startEarly.ts'),
      eagerCompileOfStartupChunks(),
      noChunkImportCycles(),
      pureIonicReactClasses(),
      VitePWA({
        // A new version installs in the background and waits until no window of the running one
        // is left: it takes over at the next start, and nothing reloads a running session.
        registerType: 'prompt',
        injectRegister: false,
        // The icons are precached by the pattern below already.
        includeManifestIcons: false,
        manifest: {
          id: './',
          name: 'Stillmint',
          short_name: 'Stillmint',
          description: pkg.description,
          lang: 'en',
          start_url: './',
          scope: './',
          display: 'standalone',
          theme_color: '#ffffff',
          background_color: '#ffffff',
          categories: ['photo', 'utilities'],
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            {
              src: 'icons/icon-maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
        workbox: {
          // The whole shell, the extraction worker and Ionic's lazily loaded parts; the remote
          // configuration (JSON) stays on the network, where a failed fetch keeps the last values.
          globPatterns: ['**/*.{html,js,css,png,svg}'],
          // A file above Workbox's default limit (2 MiB) would silently be left out, and the app
          // would not start, or not open a screen, offline.
          maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
          navigateFallback: 'index.html',
          // Only the first install takes the open page at once; an update still waits.
          clientsClaim: true,
          skipWaiting: false,
          cleanupOutdatedCaches: true,
        },
      }),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      // The worker fault hooks exist only in the build of the browser tests that inject faults
      // (`--mode test-hooks`); the production build drops them as dead code.
      __TEST_HOOKS__: JSON.stringify(mode === 'test-hooks'),
    },
    resolve: {
      alias: [{ find: /^mediabunny-helper-worker(?=\?|$)/, replacement: mediabunnyHelperWorker }],
    },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      sourcemap: true,
      rolldownOptions: {
        input: { index: 'index.html', startEarly: 'src/startEarly.ts' },
        output: {
          // Ionic's parts are named after every chunk that shares them: a shorter name will do.
          chunkFileNames: (chunk) =>
            `assets/${chunk.name.startsWith('ionic~') ? 'ionic' : '[name]'}-[hash].js`,
          // React and Ionic in chunks of their own, fetched side by side with the app's; Ionic's are
          // split by the screens that share them, so its lazily loaded parts stay lazy. Parts under
          // 8 kB are merged into others; merging up to 24 kB made two chunks import each other.
          codeSplitting: {
            groups: [
              {
                name: 'react',
                test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              },
              {
                name: 'ionic',
                test: /node_modules[\\/](@ionic|ionicons|@stencil)[\\/]/,
                entriesAware: true,
                entriesAwareMergeThreshold: 8 * 1024,
              },
            ],
          },
        },
        treeshake: {
          // Ionic React's component factories: a component the app never uses is left out.
          manualPureFunctions: ['createForwardRef', 'createReactComponent'],
          // Ionic's packages do not declare themselves free of side effects, so without this every
          // component would be bundled; they register nothing until a component is defined.
          moduleSideEffects: [
            { test: /\.css$/, sideEffects: true },
            {
              test: /node_modules[\\/]@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/]/,
              sideEffects: false,
            },
          ],
        },
      },
    },
    preview: { host: '127.0.0.1', headers },
    server: { host: '127.0.0.1' },
  };
});
