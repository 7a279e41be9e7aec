/*
 * Runs the tests in jsdom under one fixed time zone, whatever the machine's own.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Vitest reads this instead of vite.config.ts, so a plugin both need must be listed twice.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'standin/**/*.test.ts', 'bench/**/*.test.ts', 'tools/**/*.test.ts'],
    setupFiles: ['src/test_setup.ts'],
    testTimeout: 20000,
    env: { TZ: 'Europe/Rome' },
  },
});
