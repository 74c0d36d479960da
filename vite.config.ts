import { createServer, defineConfig, loadEnv, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy } from './driver/content_security_policy';
import { eagerCompileHint } from './driver/eager_compile_hint';
import { restoreModules } from './driver/restore_modules';
import { localizedDescription, manifestTexts } from './driver/manifest_texts';
import { DEFAULT_TILE_URL_TEMPLATE, PRODUCTION_ORIGIN } from './core/src/build_settings';
import { themeStyleSheet } from './core/src/theme';

/** The shared core, imported as `@core/…` from the app, the benchmarks and the tests. */
export const CORE = fileURLToPath(new URL('./core/src', import.meta.url));

// Paths the service worker never answers: REST and the live channel, the sandbox's own pages and
// its tiles. They are not precached either, so they always go to the network.
const NETWORK_ONLY = [/^\/orvel\//, /^\/sandbox\//, /^\/tiles\//];

/**
 * The built page's policy, in a meta tag (the Android build is served by the WebView itself, so
 * a header could not carry it), from the same settings the app is built with. The dev server
 * runs inline scripts of its own and gets none.
 */
function pagePolicy(mode: string): Plugin {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), ['ORVEL_']);
  const csp = contentSecurityPolicy(
    env.ORVEL_API_ORIGIN || PRODUCTION_ORIGIN,
    env.ORVEL_TILE_URL || DEFAULT_TILE_URL_TEMPLATE,
  );
  return {
    name: 'orvel-page-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: csp },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * The themes' variables as one of the page's style sheets, made from the theme when the app is
 * built or served: the page loads them with its other styles and computes nothing at start.
 */
function themeSheet(): Plugin {
  const id = 'virtual:orvel-theme.css';
  const resolved = `\0${id}`;
  return {
    name: 'orvel-theme-sheet',
    resolveId: (source: string) => (source === id ? resolved : undefined),
    load: (loaded: string) => (loaded === resolved ? themeStyleSheet() : undefined),
  };
}

/**
 * The page's copies of the first start's sign-in form, one per language, as templates at the end
 * of the built page (theme-boot.js draws one). They are rendered from the app's own components,
 * loaded through a server-side module loader, so they cannot drift from the form the app draws.
 */
function signInCopies(): Plugin {
  return {
    name: 'orvel-sign-in-copies',
    apply: 'build',
    async transformIndexHtml(_html, { filename }) {
      // The benchmark's blank page is built with this config too, and gets none.
      if (!filename.endsWith('driver/index.html')) return undefined;
      const loader = await createServer({
        configFile: false,
        root: fileURLToPath(new URL('.', import.meta.url)),
        logLevel: 'warn',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
        resolve: { alias: { '@core': CORE } },
        plugins: [react()],
        optimizeDeps: { noDiscovery: true, include: [] },
      });
      try {
        const copy = (await loader.ssrLoadModule(
          '/driver/signin_copy.tsx',
        )) as typeof import('./driver/signin_copy');
        return copy.bootCopyLanguages.map((lang): HtmlTagDescriptor => ({
          tag: 'template',
          attrs: { id: copy.bootCopyTemplateId(lang) },
          children: copy.signInCopyMarkup(lang),
          injectTo: 'body',
        }));
      } finally {
        await loader.close();
      }
    },
  };
}

/**
 * Besides the entry, the chunks a restore draws the dashboard with: nearly all of their code runs
 * before its first frame. A restore asks for them from the page's boot script.
 */
const EAGER_CHUNKS = ['dashboard_screen', 'services_device'];

// Build settings reach the app through import.meta.env (see core/src/build_settings.ts).
// `vite build --mode android` is the build for Capacitor, which serves the files itself: no
// service worker and no web manifest there.
export default defineConfig(({ command, mode }) => {
  const pwa = command === 'build' && mode !== 'android';
  return {
    root: 'driver',
    envDir: '..',
    envPrefix: ['VITE_', 'ORVEL_', 'MAP_PROVIDER'],
    define: { 'import.meta.env.ORVEL_PWA': JSON.stringify(pwa ? '1' : '') },
    resolve: { alias: { '@core': CORE } },
    plugins: [
      react(),
      themeSheet(),
      pagePolicy(mode),
      signInCopies(),
      eagerCompileHint(EAGER_CHUNKS),
      restoreModules(EAGER_CHUNKS),
      VitePWA({
        disable: !pwa,
        // Registered by the app itself (driver/pwa.ts), in the browser only.
        injectRegister: false,
        registerType: 'prompt',
        manifest: {
          id: '/',
          name: 'Orvel Driver',
          short_name: 'Orvel Driver',
          description: manifestTexts.en.description,
          // Read by browsers that show the description in the device's language.
          ...{ description_localized: localizedDescription() },
          lang: 'ru',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#00AFCA',
          background_color: '#FFFFFF',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
            { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        // The icons are precached by the pattern below, with everything else of public/.
        includeManifestIcons: false,
        workbox: {
          globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
          // The map library's chunk is about 1 MB.
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          navigateFallback: 'index.html',
          navigateFallbackDenylist: NETWORK_ONLY,
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
          // A new version waits; driver/pwa.ts lets it take over when the app next starts.
          skipWaiting: false,
          // The first visit's page is taken at once, so its later chunks already come from the cache.
          clientsClaim: true,
        },
      }),
    ],
    build: {
      outDir: '../dist',
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        // The bundler reads only the package root's sideEffects field, so every Ionic component
        // would be kept; its component modules are pure. So are the app's wrappers of them
        // (core/src/ui/ion/ and their index), which lets each go only where it is used.
        treeshake: {
          moduleSideEffects: (id: string) =>
            /[\\/]node_modules[\\/]@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/]/.test(id) ||
            /[\\/]core[\\/]src[\\/]ui[\\/](ion[\\/][^\\/]+\.ts|ion_parts\.ts)$/.test(id)
              ? false
              : undefined,
        },
      },
    },
    server: { host: '127.0.0.1', port: 5173 },
  };
});
