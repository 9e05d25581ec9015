import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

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

/** Writes a .gz beside each text file of the build, which the reference back end serves to browsers that accept it. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'orvento-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string) => {
        for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
          const file = path.join(dir, e.name);
          if (e.isDirectory()) walk(file);
          else if (/\.(js|css|html|svg|json|webmanifest)$/.test(e.name) && fs.statSync(file).size > 1024) {
            fs.writeFileSync(file + '.gz', zlib.gzipSync(fs.readFileSync(file), { level: 9 }));
          }
        }
      };
      if (fs.existsSync(outDir)) walk(outDir);
    },
  };
}

const backend = process.env.ORVENTO_BACKEND ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [
    // /static/... addresses are served files, not modules to bundle
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: false }), staticAssets(), noRemoteFonts(), precompress()],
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
        // one chunk per screen group; shared libraries stay where the automatic split puts them,
        // so a group never drags the libraries of other screens into the first download
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            {
              // the analysis tab's own modules in one chunk; its charts and popups stay apart, loaded when first shown
              debugName: 'analyze',
              test: /\/src\/(pages\/analyze\/(?!charts\/|popups\/)|api\/analysis\.ts)/,
              name: 'analyze',
            },
            {
              debugName: 'screen-groups',
              test: /\/src\/subPackages\//,
              name(id: string) {
                const m = id.match(/\/src\/subPackages\/([^/]+)(?:\/([^/]+)\/)?/);
                if (!m) return null;
                return m[1] === 'home' && m[2] ? `sub-home-${m[2]}` : `sub-${m[1]}`;
              },
            },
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
