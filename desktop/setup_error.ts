/**
 * A problem with the machine or the settings that the user can fix (no browser, profile in use,
 * a refused switch). The entry prints its message as one line, never a stack trace.
 */
export class SetupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SetupError';
  }
}
