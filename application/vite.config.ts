import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import sharp from 'sharp';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const root = fileURLToPath(new URL('.', import.meta.url));
const logo = fileURLToPath(new URL('./assets/images/korvan-logo.png', import.meta.url));

/** The installed app's colours: the light theme's primary and canvas. */
const themeColour = '#1366d6';
const backgroundColour = '#eef3fa';

const iconSizes = [192, 512] as const;

/**
 * The home-screen icons, made from the logo at build time. A launcher cuts a maskable icon to
 * its own shape, so the logo is enlarged until its rounded corners fall off the square and its
 * blue runs to every edge; the form in its middle stays inside the safe circle.
 */
function webAppIcons(): Plugin {
  return {
    name: 'korvan-web-app-icons',
    apply: 'build',
    async generateBundle() {
      const source = await readFile(logo);
      for (const size of iconSizes) {
        const plain = await sharp(source).resize(size, size).png().toBuffer();
        const enlarged = Math.round(size * 1.25);
        const margin = Math.round((enlarged - size) / 2);
        const bleed = await sharp(source)
          .resize(enlarged, enlarged)
          .extract({ left: margin, top: margin, width: size, height: size })
          .png()
          .toBuffer();
        const maskable = await sharp({
          create: { width: size, height: size, channels: 4, background: themeColour },
        })
          .composite([{ input: bleed }])
          .png()
          .toBuffer();
        this.emitFile({ type: 'asset', fileName: `icons/korvan-${size}.png`, source: plain });
        this.emitFile({
          type: 'asset',
          fileName: `icons/korvan-maskable-${size}.png`,
          source: maskable,
        });
      }
    },
  };
}

/**
 * The first script only starts the page and imports the rest; the page asks for that code (the
 * application's and the device's) beside the first script, instead of once it has run.
 */
function preloadStartedCode(): Plugin {
  const started = ['/src/app_start.tsx', '/src/device/device_start.ts'];
  return {
    name: 'korvan-preload-started-code',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter((c) => c.type === 'chunk');
        const wanted = new Set<string>();
        for (const chunk of chunks) {
          if (!started.some((path) => chunk.facadeModuleId?.endsWith(path))) continue;
          wanted.add(chunk.fileName);
          for (const file of chunk.imports) wanted.add(file);
        }
        for (const chunk of chunks) if (chunk.isEntry) wanted.delete(chunk.fileName);
        return [...wanted].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * The static, installable app (`--mode web`): no host behind it, so it carries its own
 * manifest and a service worker that precaches the whole build for offline use.
 */
function installableWebApp(): Plugin[] {
  return [
    webAppIcons(),
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/device',
      filename: 'service_worker.ts',
      injectRegister: false,
      registerType: 'prompt',
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,png,svg,woff,woff2,wasm,webmanifest}'],
        // The engine chunk carries the QR decoder; above Workbox's 2 MiB default is fine here.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      manifest: {
        id: '/',
        name: 'Korvan Optik Okuma',
        short_name: 'Korvan',
        description: 'Optik formları telefonda, çevrimdışı okuyun.',
        lang: 'tr',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: themeColour,
        background_color: backgroundColour,
        categories: ['education', 'productivity'],
        icons: iconSizes.flatMap((size) => [
          { src: `/icons/korvan-${size}.png`, sizes: `${size}x${size}`, type: 'image/png' },
          {
            src: `/icons/korvan-maskable-${size}.png`,
            sizes: `${size}x${size}`,
            type: 'image/png',
            purpose: 'maskable',
          },
        ]),
      },
    }),
  ];
}

export default defineConfig(({ mode }) => {
  const web = mode === 'web';
  return {
    root,
    base: '/',
    plugins: [react(), preloadStartedCode(), ...(web ? installableWebApp() : [])],
    worker: { format: 'es' },
    build: {
      outDir: fileURLToPath(new URL(web ? './dist-web' : './dist', import.meta.url)),
      emptyOutDir: true,
      chunkSizeWarningLimit: 1500,
    },
  };
});
