/*
 * Gives Capacitor the app's identity, web folder and Android mixed-content setting.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'it.quorvela.app',
  appName: 'Quorvela',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
