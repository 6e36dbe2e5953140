// Listener lists for the adapters that emit the port's events themselves (the Chromium stand-in and
// the test shell), and the cancellable event they hand out.
import type { ShellEvent } from "./desktop-shell";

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
