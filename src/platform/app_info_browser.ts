// The app's version and build: from the build settings ("VITE_APP_VERSION", "VITE_APP_BUILD")
// or the package version in the browser; from the installed package on Android.

import { Capacitor } from '@capacitor/core';
import { version as packageVersion } from '../../package.json';
import type { AppInfo, AppInfoData } from './app_info';

function env(name: string): string {
  const v = (import.meta.env as Record<string, string | undefined>)[name];
  return typeof v === 'string' ? v.trim() : '';
}

export class BuildAppInfo implements AppInfo {
  async get(): Promise<AppInfoData> {
    const version = env('VITE_APP_VERSION') || packageVersion;
    const build = env('VITE_APP_BUILD') || '1';
    return { version, build, platform: Capacitor.getPlatform() };
  }
}

export class CapacitorAppInfo implements AppInfo {
  async get(): Promise<AppInfoData> {
    const { App } = await import('@capacitor/app');
    const info = await App.getInfo();
    return { version: info.version, build: info.build, platform: Capacitor.getPlatform() };
  }
}

export function createAppInfo(): AppInfo {
  return Capacitor.isNativePlatform() ? new CapacitorAppInfo() : new BuildAppInfo();
}
