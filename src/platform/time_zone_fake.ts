// Device time zone for tests; null makes the look-up fail.

import type { TimeZoneInfo } from './time_zone';

export class FakeTimeZone implements TimeZoneInfo {
  constructor(public name: string | null = 'Europe/Rome') {}

  async localName(): Promise<string> {
    if (this.name === null) throw new Error('TimeZone: device zone unavailable');
    return this.name;
  }
}
