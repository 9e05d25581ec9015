import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { promisify } from 'node:util';
import { iconFontSubset } from './scripts/vite/iconFont.ts';
import { VitePWA } from 'vite-plugin-pwa';

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
};

const staticDir = path.resolve(import.meta.dirname, 'src/static');

/** Serves src/static at /static in dev and copies it into the build. */
function staticAssets(): Plugin {
  let outDir = 'dist';
  return {
    name: 'orvento-static',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        let rel: string;
        try {
          rel = decodeURIComponent((req.url ?? '/').split('?')[0]);
        } catch {
          return next();
        }
        const file = path.join(staticDir, rel);
        if (!file.startsWith(staticDir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) return next();
        res.setHeader('Content-Type', TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream');
        fs.createReadStream(file).pipe(res);
      });
    },
    writeBundle() {
      if (fs.existsSync(staticDir)) fs.cpSync(staticDir, path.join(outDir, 'static'), { recursive: true });
    },
  };
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/i;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(p) : [p];
  });
}

/** Writes a .br and a .gz beside every compressible built file, so the server never compresses them per request. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'orvento-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir);
    },
    async closeBundle() {
      // a failed build leaves nothing to compress
      if (!fs.existsSync(outDir)) return;
      const files = filesUnder(outDir).filter((f) => COMPRESSIBLE.test(f) && !f.includes(`${path.sep}.vite${path.sep}`));
      await Promise.all(
        files.map(async (f) => {
          const data = await fs.promises.readFile(f);
          // below one packet compression gains nothing
          if (data.length < 1024) return;
          const [br, gz] = await Promise.all([
            brotli(data, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
              },
            }),
            gzip(data, { level: 9 }),
          ]);
          if (br.length < data.length) await fs.promises.writeFile(f + '.br', br);
          if (gz.length < data.length) await fs.promises.writeFile(f + '.gz', gz);
        }),
      );
    },
  };
}

/**
 * The icon font ships inlined; its fallback copy on a public CDN would only be fetched from a
 * third party (and is refused by the app's content policy), so the built style sheets drop it.
 */
function noRemoteFonts(): Plugin {
  return {
    name: 'orvento-no-remote-fonts',
    apply: 'build',
    generateBundle(_opts, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = file.source.replace(/,\s*url\(\s*(?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g, '');
        }
      }
    },
  };
}

// screens opened one from another share a chunk; every other screen has its own
const FAMILIES: Record<string, string> = {
  'home/order/orderList': 'order-list',
  'home/order/detail': 'order-detail',
  'home/order/traceWorkOrder': 'order-trace',
  'home/order/billOrder': 'order-create',
  'home/order/unitSearch': 'order-create',
  'home/order/signIn': 'order-visit',
  'home/order/signOut': 'order-visit',
  'home/order/okOrder': 'order-visit',
  'home/order/dispatchOrder': 'order-dispatch',
  'home/order/grabOrder': 'order-dispatch',
};

/** The chunk of a module under src/subPackages: its screen's family, else the screen itself. */
function screenFamily(id: string): string | null {
  const m = id.replace(/\\/g, '/').match(/\/src\/subPackages\/(.+)$/);
  if (!m) return null;
  const parts = m[1].replace(/\.(vue|ts)(\?.*)?$/, '').split('/');
  // home/<package>/<screen>, <package>/<screen>
  const screen = parts.slice(0, parts[0] === 'home' ? 3 : 2).join('/');
  return 'sub-' + (FAMILIES[screen] ?? screen.replace(/\//g, '-'));
}

const backend = process.env.ORVENTO_BACKEND ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [
    // /static/... addresses are served files, not modules to bundle
    vue({ template: { transformAssetUrls: { includeAbsolute: false } }, features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false }), staticAssets(), noRemoteFonts(), iconFontSubset(import.meta.dirname, ['src', 'report']), precompress(),
    // the app opens without a network after one visit: the built app, the scanner's wasm and the
    // sound cues precached; every page address answered with index.html; the services never cached.
    // The app registers the worker itself in production (platform/web/appUpdate.ts) and offers a new
    // build instead of swapping it in.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,png,jpg,svg,mp3,webmanifest,json}'],
        // the compressed copies are the server's business; the annual report pages open online only
        globIgnores: ['**/*.br', '**/*.gz', 'report/**'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/(assets|users|group1|report|static|_app)(\/|$)/],
        cleanupOutdatedCaches: true,
        runtimeCaching: [],
      },
    })],
  publicDir: false,
  build: {
    target: 'es2020',
    // keeps built files apart from the asset service's /assets paths
    assetsDir: '_app',
    rolldownOptions: {
      // the app, and the annual report pages that the back end serves under /report/
      input: {
        app: path.resolve(import.meta.dirname, 'index.html'),
        report: path.resolve(import.meta.dirname, 'report/index.html'),
        deviceReport: path.resolve(import.meta.dirname, 'report/device/index.html'),
      },
      output: {
        codeSplitting: {
          // shared libraries stay where the automatic split puts them, so a group never drags the
          // libraries of other screens into the first download
          includeDependenciesRecursively: false,
          // a chunk of a few hundred bytes costs a round trip for nothing: copy it into its importers
          // ...but never a chunk of style sheets: each copy would arrive again with a later screen and
          // repaint what was built on it (toasts, dialogs and the preview on the popup base)
          inlineChunks: { maxSize: 4096, exclude: /\.css$/ },
          groups: [
            {
              // what every start loads before its first screen: Vue and the library's base styles,
              // badge and icon in one chunk with one style sheet, not six small files, each a round
              // trip on a phone's network before the first screen can be asked for
              debugName: 'framework',
              test: /[\\/]node_modules[\\/](@vue[\\/](shared|reactivity|runtime-core|runtime-dom)|vant[\\/]es[\\/](style|badge|icon|utils|config-provider|locale|composables)|@vant[\\/]use)[\\/.]/,
              name: 'framework',
            },
            {
              // the analysis tab's own modules in one chunk; its charts and popups stay apart, loaded when first shown
              debugName: 'analyze',
              test: /\/src\/(pages\/analyze\/(?!charts\/|popups\/)|api\/analysis\.ts)/,
              name: 'analyze',
            },
            {
              // the library's controls that most screens draw (buttons with their spinner, fields,
              // cells), and apart from them its popup: each one chunk the screens share, not a copy
              // in each screen's chunk. Neither is in the home tab's first download: nothing it loads
              // at start draws them (sign-in, which draws the controls, has no popup).
              debugName: 'vant-controls',
              test: /[\\/]node_modules[\\/]vant[\\/]es[\\/](button|loading|field|cell)[\\/]/,
              name: 'vant-controls',
            },
            { debugName: 'vant-popup', test: /[\\/]node_modules[\\/]vant[\\/]es[\\/](popup|overlay)[\\/]/, name: 'vant-popup' },
            { debugName: 'screen-families', test: /[\\/]src[\\/]subPackages[\\/]/, name: screenFamily },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/assets': backend,
      '/users': backend,
      '/group1': backend,
    },
  },
});
