export interface ComponentSetUp {
  readonly name: string;
  readonly setUp: () => void;
}

export interface ConsoleLine {
  error(line: string): void;
}

/**
 * Sets up each platform component in its own guard and in the order given, so that one that fails
 * (say, no launcher on this system) leaves the others working; the app may then still come up.
 */
export function setUpPlatformComponents(
  setUps: readonly ComponentSetUp[],
  output: ConsoleLine = console,
): void {
  for (const { name, setUp } of setUps) {
    try {
      setUp();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      output.error(`Could not set up ${name}: ${reason}. The app may not work as expected.`);
    }
  }
}
