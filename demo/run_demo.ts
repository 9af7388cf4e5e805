import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStandInService } from './stand_in_service.js';

/**
 * Runs the app against a local stand-in of the service, so the whole flow can be tried without the
 * real one: sign in, browse, open a chat link (handed to the system's opener), download a file.
 */
const service = await startStandInService();
const entry = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../kestravun.cjs');
const profile = process.env.KESTRAVUN_PROFILE ?? path.join(os.tmpdir(), 'kestravun-demo-profile');
process.stdout.write(
  `Stand-in service on 127.0.0.1:${service.port}; demo profile in ${profile}. Close the window to end.\n`,
);

const app = spawn(process.execPath, [entry, ...service.browserSwitches], {
  stdio: 'inherit',
  env: { ...process.env, KESTRAVUN_PROFILE: profile },
});
// The app closes its browser itself on these; the demo only waits for it.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => app.kill(signal));
}
app.once('exit', (code) => {
  void service.close().then(() => process.exit(code ?? 1));
});
