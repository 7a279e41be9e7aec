// The Chromium the e2e runs use, and its switches.

export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export const CHROMIUM_ARGS = ['--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/**
 * Composited on a (software) GPU, as a phone composites: without it headless Chromium
 * composites in software and reads a WebGL canvas back on the main thread at every frame.
 */
export const GPU_COMPOSITING_ARGS = ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist'];
