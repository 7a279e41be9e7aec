// The failure of a permission request made while another one is still showing.

export class PermissionRequestInProgressError extends Error {
  constructor(message = 'a location permission request is already showing') {
    super(message);
    this.name = 'PermissionRequestInProgressError';
  }
}

export function isPermissionRequestInProgress(err: unknown): boolean {
  return err instanceof PermissionRequestInProgressError || (err instanceof Error && err.name === 'PermissionRequestInProgressError');
}
