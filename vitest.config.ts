import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { createServer } from 'node:net';
import { findChromium } from './scripts/chromium.mjs';
import { publishTitle, publishTitleVersion } from './app/test/browser/support/catalogue_staff.ts';

/** A loopback port that is free now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

// The browser tests reach the real catalogue service (started by their global set-up on this port)
// through the test page's own origin, as the built app reaches the service that serves it.
const cataloguePort = Number(process.env.BROWSER_CATALOGUE_PORT) || (await freePort());
process.env.BROWSER_CATALOGUE_PORT = String(cataloguePort);
const catalogue = `http://127.0.0.1:${cataloguePort}`;

const chromium = findChromium();
const asRoot = process.getuid?.() === 0;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts'],
          exclude: ['test/cluster/**'],
          setupFiles: ['test/support/drop_databases.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 120_000,
        },
      },
      {
        // several service processes, PostgreSQL and HAProxy, started as `npm run cluster` starts them
        test: {
          name: 'cluster',
          root: './server',
          include: ['test/cluster/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
      {
        test: {
          // test/node mirrors src/ and test/build the build scripts; a test anywhere else under test/
          // still runs here, and lint (scripts/test_paths.mjs) says where it belongs.
          name: 'app',
          root: './app',
          include: ['test/**/*.test.{ts,tsx}'],
          exclude: ['test/browser/**', 'test/public/**'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 120_000,
        },
      },
      {
        // Device-layer code (file system, ZIP, images) and components run where they will run: in Chromium.
        // Pre-bundled up front, so a first run never reloads the page half-way through the tests.
        optimizeDeps: {
          include: [
            'react',
            'react/jsx-runtime',
            'react/jsx-dev-runtime',
            'react-dom',
            'react-dom/client',
            '@ionic/react',
            'ionicons/icons',
            'embla-carousel-react',
            'embla-carousel-autoplay',
            'fflate',
            'dompurify',
            'pdfjs-dist',
            'rabbit-node',
            '@ionic/core/components',
            '@ionic/core/components/ion-app.js',
            '@ionic/core/components/ion-router-outlet.js',
            '@ionic/core/components/ion-datetime.js',
          ],
        },
        server: { proxy: { '/api': catalogue, '/files': catalogue } },
        test: {
          name: 'browser',
          globalSetup: ['test/browser/support/catalogue_service.ts'],
          root: './app',
          // test/browser mirrors src/, test/public the worker scripts of public/.
          include: ['test/browser/**/*.test.{ts,tsx}', 'test/public/**/*.test.{ts,tsx}'],
          testTimeout: 60_000,
          // Test files share one origin, so one file's session in localStorage and folders in the
          // private file system would leak into another running beside it.
          fileParallelism: false,
          // A screen's code is transformed on first use; on a cold, busy machine that alone can outlast the 1 s default.
          expect: { poll: { timeout: 10_000 } },
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chromium,
                args: asRoot ? ['--no-sandbox'] : [],
              },
            }),
            instances: [{ browser: 'chromium' }],
            commands: { publishTitle, publishTitleVersion },
          },
        },
      },
    ],
  },
});
