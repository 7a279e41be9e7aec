// The device's time-zone name from Intl.

import type { TimeZoneInfo } from './time_zone';

/**
 * Asks Intl for the zone on each call; an empty answer rejects instead of reaching the caller.
 */
export class IntlTimeZone implements TimeZoneInfo {
  async localName(): Promise<string> {
    const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (!name) throw new Error('TimeZone: the device gives no zone name');
    return name;
  }
}
