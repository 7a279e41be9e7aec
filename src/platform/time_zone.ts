import { portProvider } from './port';

export interface TimeZoneInfo {
  /** IANA name of the device's zone, e.g. "Europe/Rome". */
  localName(): Promise<string>;
}

export const timeZoneProvider = portProvider<TimeZoneInfo>('timeZone');
