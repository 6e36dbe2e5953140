// Listener lists for the adapters that emit the port's events themselves (the Chromium stand-in and
// the test shell), the cancellable event they hand out, and the console levels every adapter maps.
import type { ShellConsoleMessage, ShellEvent } from "./desktop-shell";

export class ShellEventListeners<Events extends { [K in keyof Events]: unknown[] }> {
  private readonly listeners = new Map<keyof Events, Set<(...args: unknown[]) => void>>();

  on<K extends keyof Events>(event: K, listener: (...args: Events[K]) => void): () => void {
    const stored = listener as unknown as (...args: unknown[]) => void;
    const set = this.listeners.get(event) ?? new Set();
    set.add(stored);
    this.listeners.set(event, set);
    return () => {
      set.delete(stored);
    };
  }

  emit<K extends keyof Events>(event: K, ...args: Events[K]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }

  count(event: keyof Events): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  clear(): void {
    this.listeners.clear();
  }
}

export interface TrackedShellEvent extends ShellEvent {
  readonly defaultPrevented: boolean;
}

export function createShellEvent(): TrackedShellEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

/** A console level name as Chromium and Electron give it ("debug", "warning", "error", else info). */
export function consoleLevel(name: string): ShellConsoleMessage["level"] {
  if (name === "debug") return 0;
  if (name === "warning") return 2;
  if (name === "error") return 3;
  return 1;
}
