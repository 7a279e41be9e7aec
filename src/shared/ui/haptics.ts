// Haptic taps through the vibration port; a device without one stays silent.

import type { ProviderBase } from '../../core/state';
import { vibrationProvider } from '../../platform/vibration';

export const MEDIUM_IMPACT_MS = 20;

/** The medium tap after something was saved. */
export function hapticMedium(ref: { read<T>(p: ProviderBase<T>): T }): void {
  try {
    ref.read(vibrationProvider).vibrate([MEDIUM_IMPACT_MS]).catch(() => undefined);
  } catch {
    // No vibration on this device.
  }
}
