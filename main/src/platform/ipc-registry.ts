// The IPC handlers and listeners of the adapters that deliver page messages themselves (the Chromium
// stand-in and the test shell), with Electron's rule of one handler a channel.
import type { IpcInvokeHandler, IpcListener, IpcSender, ShellIpc } from "./desktop-shell";

export class IpcRegistry implements ShellIpc {
  private readonly handlers = new Map<string, IpcInvokeHandler>();
  private readonly listeners = new Map<string, Set<IpcListener>>();
  private readonly syncHandlers = new Map<string, IpcInvokeHandler>();
  readonly bridgeSharesPageWorld: boolean;

  constructor(options: { bridgeSharesPageWorld?: boolean } = {}) {
    this.bridgeSharesPageWorld = options.bridgeSharesPageWorld ?? false;
  }

  handle(channel: string, handler: IpcInvokeHandler): void {
    if (this.handlers.has(channel))
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  on(channel: string, listener: IpcListener): () => void {
    const set = this.listeners.get(channel) ?? new Set();
    set.add(listener);
    this.listeners.set(channel, set);
    return () => void set.delete(listener);
  }

  answerSync(channel: string, handler: IpcInvokeHandler): () => void {
    this.syncHandlers.set(channel, handler);
    return () => {
      if (this.syncHandlers.get(channel) === handler) this.syncHandlers.delete(channel);
    };
  }

  /** The answer of a synchronous send; undefined when nobody answers the channel. */
  answer(channel: string, sender: IpcSender, args: unknown[]): unknown {
    return this.syncHandlers.get(channel)?.(sender, ...args);
  }

  handlerFor(channel: string): IpcInvokeHandler | undefined {
    return this.handlers.get(channel);
  }

  /** Hands a message sent from a page to the channel's listeners. */
  deliver(channel: string, sender: IpcSender, args: unknown[]): void {
    for (const listener of this.listeners.get(channel) ?? []) listener(sender, ...args);
  }

  handledChannels(): string[] {
    return [...this.handlers.keys()];
  }

  /** Channels with a listener or a synchronous answer. */
  listenedChannels(): string[] {
    const listened = [...this.listeners].filter(([, set]) => set.size > 0).map(([channel]) => channel);
    return [...listened, ...this.syncHandlers.keys()];
  }
}
