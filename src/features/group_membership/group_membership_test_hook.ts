// End-to-end builds only: a fake camera whose detections Playwright hands in
// (globalThis.__quorvelaGroupMembership.scan), and moving to a path as the group screens do.

import { rootNavigatorKey } from '../../core/router/view_context';
import { registerPort } from '../../platform/port';
import { FakeQrCameraFactory } from '../../platform/qr_fake';

export function installGroupMembershipTestHook(target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
  const cameras = new FakeQrCameraFactory();
  registerPort('qrCamera', () => cameras);
  target.__quorvelaGroupMembership = {
    /** Delivers one detection to the running camera; false when none runs. */
    scan(...raw: (string | null)[]): boolean {
      const c = cameras.last;
      if (!c?.running) return false;
      c.deliver(...raw);
      return true;
    },
    push(path: string): void {
      void rootNavigatorKey.current?.context.router.push(path);
    },
  };
}
