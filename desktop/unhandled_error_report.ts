/**
 * The runtime's report of failures nothing waits on. Node's own default ends the process; here a
 * failed hand-off or a bad link must not close the user's app, so the failure is written to stderr
 * and the app goes on.
 */
export function installUnhandledErrorReport(
  name: string,
  output: NodeJS.WritableStream = process.stderr,
): void {
  process.on('unhandledRejection', (reason) => {
    const message = reason instanceof Error ? reason.message : String(reason);
    output.write(`${name}: unhandled error: ${message}\n`);
  });
}
