/*
 * Carries DevTools protocol commands and events between the app and a browser over a pair of
 * streams. Each command takes a fresh number and waits in a pending map until the answer with that
 * number settles its promise; a message without a number is emitted as an event, keyed by its name
 * and session. Sessions are thin handles on this one connection, so they share its numbering, its
 * emitter and its end. An error on either stream, or the close of the reading one, rejects the
 * waiting commands and refuses later ones.
 */
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

export type CommandName = keyof ProtocolMapping.Commands;
/**
 * The mapping wraps parameters in a tuple: a required one is unwrapped as it is, an optional one
 * also admits undefined, which sending turns into an empty object.
 */
export type CommandParams<C extends CommandName> = ProtocolMapping.Commands[C]['paramsType'] extends [infer P]
  ? P
  : ProtocolMapping.Commands[C]['paramsType'] extends [(infer P)?]
    ? P | undefined
    : undefined;
export type CommandResult<C extends CommandName> = ProtocolMapping.Commands[C]['returnType'];
export type EventName = keyof ProtocolMapping.Events;
export type EventParams<E extends EventName> = ProtocolMapping.Events[E] extends [infer P] ? P : undefined;

/**
 * One shape for both directions: an answer has an id with a result or an error, an event has a
 * method and no id.
 */
interface Message {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly message: string; readonly code?: number };
  readonly sessionId?: string;
}

interface Pending {
  readonly method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

export class DevToolsCommandError extends Error {
  constructor(method: string, detail: string) {
    super(`The browser refused ${method}: ${detail}`);
    this.name = 'DevToolsCommandError';
  }
}

export class DevToolsConnectionClosedError extends Error {
  constructor(method: string) {
    super(`The browser closed before it answered ${method}.`);
    this.name = 'DevToolsConnectionClosedError';
  }
}

/** One protocol session: the browser itself (no id) or a target attached in flat mode. */
export interface DevToolsSession {
  readonly id: string | undefined;
  send<C extends CommandName>(method: C, params?: CommandParams<C>): Promise<CommandResult<C>>;
  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): void;
}

/**
 * The DevTools protocol over the browser's debugging pipe: NUL-terminated JSON both ways.
 * Hand-written on purpose: the protocol's own types make it a hundred lines, where the client
 * libraries add start-up cost and resume popups by themselves, which would let a popup's first
 * request escape our interception.
 */
export class DevToolsConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly events = new EventEmitter();
  private readonly sessions = new Map<string | undefined, DevToolsSession>();
  /**
   * The start of a message whose terminating NUL has not arrived yet.
   */
  private received = '';
  private closed = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    // Sessions share this emitter, so many listeners are normal; 0 turns off Node's leak warning.
    this.events.setMaxListeners(0);
    // The stream's decoder holds back a character split between two chunks, so joining the strings
    // cannot corrupt it.
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk: string) => this.receive(chunk));
    // Once the browser exits the pipe reports ECONNRESET or EPIPE; without a listener Node would crash.
    fromBrowser.on('error', () => this.close());
    toBrowser.on('error', () => this.close());
    fromBrowser.on('close', () => this.close());
  }

  get browser(): DevToolsSession {
    return this.session(undefined);
  }

  session(id: string | undefined): DevToolsSession {
    let session = this.sessions.get(id);
    if (session === undefined) {
      session = {
        id,
        send: (method, params) => this.send(method, params, id),
        on: (event, listener) => {
          this.events.on(eventKey(event, id), listener);
        },
      };
      this.sessions.set(id, session);
    }
    return session;
  }

  /**
   * Drops the handle and the listeners whose key ends in this id. Commands still waiting stay
   * pending until they are answered or the connection closes.
   */
  forgetSession(id: string): void {
    this.sessions.delete(id);
    for (const name of this.events.eventNames()) {
      if (typeof name === 'string' && name.endsWith(`@${id}`)) this.events.removeAllListeners(name);
    }
  }

  /**
   * A listener added after the close is never called; check isClosed first.
   */
  onClose(listener: () => void): void {
    this.events.once('close', listener);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private send<C extends CommandName>(
    method: C,
    params: CommandParams<C> | undefined,
    sessionId: string | undefined,
  ): Promise<CommandResult<C>> {
    if (this.closed) return Promise.reject(new DevToolsConnectionClosedError(method));
    const id = this.nextId++;
    const message: Message = {
      id,
      method,
      params: params ?? {},
      ...(sessionId === undefined ? {} : { sessionId }),
    };
    return new Promise<CommandResult<C>>((resolve, reject) => {
      // Registered before the write, so the answer always finds its entry.
      this.pending.set(id, { method, resolve: resolve, reject });
      this.toBrowser.write(JSON.stringify(message) + '\0');
    });
  }

  private receive(chunk: string): void {
    this.received += chunk;
    let end: number;
    // A chunk may hold several messages or part of one: `{"id":1}\0{"id"` dispatches the first and
    // keeps `{"id"` for the next chunk.
    while ((end = this.received.indexOf('\0')) !== -1) {
      const text = this.received.slice(0, end);
      this.received = this.received.slice(end + 1);
      this.dispatch(JSON.parse(text) as Message);
    }
  }

  private dispatch(message: Message): void {
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      if (pending === undefined) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new DevToolsCommandError(pending.method, message.error.message));
      else pending.resolve(message.result);
      return;
    }
    if (message.method !== undefined) {
      this.events.emit(eventKey(message.method, message.sessionId), message.params);
    }
  }

  private close(): void {
    if (this.closed) return;
    // Set before the listeners run, so a command sent from one is rejected instead of waiting
    // forever.
    this.closed = true;
    for (const pending of this.pending.values())
      pending.reject(new DevToolsConnectionClosedError(pending.method));
    this.pending.clear();
    this.events.emit('close');
  }
}

/**
 * `Page.loadEventFired` in session `A1` becomes `Page.loadEventFired@A1`; the browser's own events
 * keep the bare name.
 */
function eventKey(event: string, sessionId: string | undefined): string {
  return sessionId === undefined ? event : `${event}@${sessionId}`;
}
