import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { precompress } from './build/precompress.ts';
import { defineConfig, type Plugin } from 'vite';
import { keepPreviousBuild, precacheList } from './build/precache_list.ts';
import { IONIC_GROUP, stableSharedChunk } from './build/stable_chunks.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const shared = stableSharedChunk((id) => /[\\/]src[\\/]main[\\/]main\.tsx$/.test(id));
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * With a Firebase configuration the app talks to Firebase's hosts; the service reads this list
 * into the connect-src of the policy it serves the app under. Without one, no such file.
 */
function pushOrigins(): Plugin {
  let configured = false;
  return {
    name: 'push-origins',
    apply: 'build',
    configResolved(config) {
      // the environment Vite itself loaded (.env files and the process)
      configured = String(config.env.VITE_FIREBASE_CONFIG ?? '').trim() !== '';
    },
    generateBundle() {
      if (!configured) return;
      const origins = [
        'https://firebaseinstallations.googleapis.com',
        'https://fcmregistrations.googleapis.com',
        'https://fcm.googleapis.com',
      ];
      this.emitFile({ type: 'asset', fileName: 'push-origins.json', source: JSON.stringify(origins) });
    },
  };
}

export default defineConfig({
  root,
  base: '/',
  plugins: [react(), shared.plugin, keepPreviousBuild(), precacheList(), pushOrigins(), precompress()],
  define: {
    'import.meta.env.APP_VERSION': JSON.stringify(version),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // "static" keeps the hashed bundles apart from the pictures under /assets/images.
    assetsDir: 'static',
    rolldownOptions: {
      // A release that changes a later screen leaves the first screen's shared code where it was,
      // and Ionic's too.
      output: { codeSplitting: { groups: [shared.group, IONIC_GROUP] } },
      treeshake: {
        // Ionic's and ionicons' modules only define things; declaring that lets unused components
        // drop out of the bundle. Their style sheets are imported on purpose and keep their effect.
        moduleSideEffects: [
          { test: /[\\/]node_modules[\\/](?:@ionic[\\/](?:react|core)|ionicons)[\\/].*\.m?js$/, sideEffects: false },
        ],
      },
    },
  },
  server: {
    port: 5173,
  },
});
