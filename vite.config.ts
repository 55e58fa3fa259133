import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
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

export default defineConfig({
  plugins: [react(), demoFlag(), securityPolicy()],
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
