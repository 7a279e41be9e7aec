// Shared shapes of the platform ports.

export type Unsubscribe = () => void;

/** Epoch milliseconds. */
export type EpochMs = number & { readonly __unit?: 'epoch_ms' };

export type PermissionState = 'granted' | 'denied' | 'deniedForever' | 'prompt';
