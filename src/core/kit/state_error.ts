/** An operation was called in a state that does not allow it (a fault of the calling code). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
