import { PassThrough, Writable } from 'node:stream';
import { DevToolsConnection } from '../../../desktop/devtools/devtools_connection.js';

export interface SentCommand {
  readonly method: string;
  readonly params: Record<string, unknown>;
  readonly sessionId: string | undefined;
}

/**
 * The browser's side of the debugging pipe, in memory: it answers every command with an empty
 * result and sends whatever events a test asks for, so the web view's code runs for real without
 * an engine that would never produce the input under test.
 */
export class FakeBrowser {
  readonly sent: SentCommand[] = [];
  readonly connection: DevToolsConnection;
  private readonly fromBrowser = new PassThrough();
  private received = '';

  constructor() {
    const toBrowser = new Writable({
      write: (chunk: Buffer, _encoding, done) => {
        this.received += chunk.toString('utf8');
        let end: number;
        while ((end = this.received.indexOf('\0')) !== -1) {
          const message = JSON.parse(this.received.slice(0, end)) as {
            id: number;
            method: string;
            params: Record<string, unknown>;
            sessionId?: string;
          };
          this.received = this.received.slice(end + 1);
          this.sent.push({ method: message.method, params: message.params, sessionId: message.sessionId });
          this.reply(message.id, message.sessionId);
        }
        done();
      },
    });
    this.connection = new DevToolsConnection(toBrowser, this.fromBrowser);
  }

  emit(method: string, params: unknown, sessionId?: string): void {
    this.fromBrowser.write(JSON.stringify({ method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
  }

  commands(method: string): SentCommand[] {
    return this.sent.filter((command) => command.method === method);
  }

  private reply(id: number, sessionId: string | undefined): void {
    this.fromBrowser.write(JSON.stringify({ id, result: {}, ...(sessionId ? { sessionId } : {}) }) + '\0');
  }
}
