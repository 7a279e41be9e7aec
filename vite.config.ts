import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { compileHints } from './tools/compile_hints.ts';
import { assertServerSettings } from './tools/build_settings.ts';

export default defineConfig(({ command, mode }) => {
  // A build on moved ports points its servers at them (variables already set win over .env files):
  // QV_E2E_PORT_BASE for the e2e builds, QV_PORT_BASE for `npm start`.
  const base = Number((mode === 'e2e' ? process.env.QV_E2E_PORT_BASE : mode === 'standin' ? process.env.QV_PORT_BASE : '') ?? '');
  if (base) {
    process.env.VITE_API_BASE_URL = `http://127.0.0.1:${base + 1}`;
    process.env.VITE_PORTAL_BASE_URL = `http://127.0.0.1:${base + 2}`;
    process.env.VITE_MEMBERS_AREA_URL = `http://127.0.0.1:${base + 2}/area`;
    process.env.VITE_MAP_STYLE_BASE = `http://127.0.0.1:${base + 1}/styles`;
  }
  // A release build without the servers' addresses would call its own origin: stop it here.
  if (command === 'build') assertServerSettings(mode, loadEnv(mode, process.cwd(), 'VITE_'));
  return {
    plugins: [react(), compileHints()],
    server: { host: '127.0.0.1', strictPort: true },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      target: 'es2022',
      // The WebView and Chromium preload modules themselves.
      modulePreload: { polyfill: false },
      chunkSizeWarningLimit: 4000,
      rolldownOptions: {
        output: {
          // The start-up's code in three chunks that download and compile side by side (React, the
          // platform ports with Capacitor, and the rest of the first screen's modules); the icons
          // the later screens draw in one chunk rather than one tiny chunk each; the other lazy
          // chunks stay as the imports make them.
          codeSplitting: {
            groups: [
              { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 3 },
              { name: 'platform', test: /[\\/](src[\\/]platform|node_modules[\\/]@capacitor)[\\/]/, tags: ['$initial'], priority: 2 },
              { name: 'index', tags: ['$initial'], priority: 1 },
              { name: 'icons', test: /node_modules[\\/]lucide-react[\\/]dist[\\/]esm[\\/]icons[\\/]/, priority: 0 },
            ],
          },
        },
      },
    },
  };
});
