/*
 * Describes the app's version, build and platform, read asynchronously through the `appInfo`
 * provider.
 */
import { portProvider } from './port';

export interface AppInfoData {
  version: string;
  build: string;
  /** "android", "ios" or "web". */
  platform: string;
}

export interface AppInfo {
  get(): Promise<AppInfoData>;
}

export const appInfoProvider = portProvider<AppInfo>('appInfo');
