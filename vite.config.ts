import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { isDemo, serverSettings } from './src/build_settings';
import { contentSecurityPolicy } from './src/security_policy';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The fallback fonts of the PDF renderer; the package lists no entry for its font files.
const pdfFonts = join(
  dirname(createRequire(import.meta.url).resolve('@embedpdf/fonts-latin')),
  '..',
  'fonts',
);

/** Whether this bundle is the demo, for the app (config.ts) as __DEMO__. */
function demoFlag(): Plugin {
  return {
    name: 'demo-flag',
    config: (_config, { command, mode }) => ({
      define: { __DEMO__: JSON.stringify(isDemo(command, mode)) },
    }),
  };
}

/**
 * The built page's security policy, for the servers of the build's settings (the dev server runs inline code).
 * Reading the settings here is what stops a build that lacks them.
 */
function securityPolicy(): Plugin {
  let policy = '';
  return {
    name: 'security-policy',
    apply: 'build',
    configResolved(resolved) {
      policy = contentSecurityPolicy(serverSettings(resolved.env, isDemo(resolved.command, resolved.mode)));
    },
    // The app's page only: the benchmark pages talk to servers on ports picked at run time.
    transformIndexHtml: (_html, { path }) =>
      path === '/index.html'
        ? [
            {
              tag: 'meta',
              attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
              injectTo: 'head-prepend',
            },
          ]
        : [],
  };
}

/**
 * What the start imports dynamically before the login screen can be drawn: the
 * root view with the toolkit and the first screens (main.tsx loads it while the
 * start's reads run), and the browser implementations of the native plugins,
 * which a plugin fetches on its first call and the native app never runs.
 */
const ROOT_VIEW = fileURLToPath(new URL('./src/emr_app.tsx', import.meta.url));
const PLUGIN_BROWSER_CODE =
  /\/node_modules\/@(capacitor|aparajita|capawesome-team)\/[^/]+\/dist\/esm\/web\.js$/;
const isStartImport = (module: string) => module === ROOT_VIEW || PLUGIN_BROWSER_CODE.test(module);

/**
 * The chunks of these imports and what they import, in the app's page: module
 * preloads, fetched and compiled while the first chunk runs, so that each is in
 * hand when the start asks for it instead of costing a request at that moment;
 * and their style sheets as the page's own, so that the root view need not wait
 * for them to arrive before it runs.
 */
function startPreloads(): Plugin {
  let base = '/';
  return {
    name: 'start-preloads',
    apply: 'build',
    configResolved(resolved) {
      base = resolved.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { path, bundle }) {
        if (path !== '/index.html' || bundle === undefined) return [];
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const add = (fileName: string) => {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || chunk.isEntry || scripts.has(fileName)) return;
          scripts.add(fileName);
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          chunk.imports.forEach(add);
        };
        for (const chunk of Object.values(bundle)) {
          const module = chunk.type === 'chunk' ? chunk.facadeModuleId : null;
          if (module !== null && isStartImport(module)) add(chunk.fileName);
        }
        const link = (rel: string, file: string) => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        });
        return [
          ...[...styles].map((file) => link('stylesheet', file)),
          ...[...scripts].map((file) => link('modulepreload', file)),
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), demoFlag(), securityPolicy(), startPreloads()],
  resolve: { alias: { '@pdf-fonts': pdfFonts } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    outDir: 'dist',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define a class until their defineCustomElement
        // is called, but the package does not say so: without this every component of
        // the toolkit lands in the first load, used or not.
        moduleSideEffects: [{ test: /@ionic\/core\/components\/ion-[a-z-]+\.js$/, sideEffects: false }],
      },
    },
  },
});
