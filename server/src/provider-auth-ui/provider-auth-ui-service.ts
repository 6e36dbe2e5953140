// The user interface of a provider sign-in running in the server: its notices become
// "agent-provider-auth-ui-event" payloads, and its questions wait as prompts until the renderer
// answers them over HTTP. Prompts live only in memory and have no time-out of their own.
import { randomUUID } from "node:crypto";
import { isOpenableSignInUrl } from "@ovikhub/shared-types";
import { LOGIN_CANCELLED_MESSAGE } from "../core/core-constants";

export const LOGIN_PROMPT_CANCELLED_MESSAGE = "Login prompt cancelled.";
export const REFUSED_SIGN_IN_URL_MESSAGE = "Only absolute http and https addresses are opened.";

/**
 * Each variant names its provider, which `emit` uses to track completions separately for each one.
 */
export type ProviderAuthUiEvent =
  | { type: "auth"; provider: string; url: string; instructions?: string }
  | { type: "progress"; provider: string; message: string }
  | {
      type: "prompt";
      provider: string;
      requestId: string;
      message: string;
      placeholder?: string;
      allowEmpty: boolean;
    }
  | { type: "complete"; provider: string; ok: boolean; message?: string };

/**
 * An absent `allowEmpty` is sent as false. `signal` lets the sign-in flow itself end a prompt that
 * is still waiting.
 */
export interface InputRequest {
  message: string;
  placeholder?: string;
  allowEmpty?: boolean;
  signal?: AbortSignal;
}

export interface ProviderAuthUiCallbacks {
  emitAuth(provider: string, auth: { url: string; instructions?: string }): void;
  emitProgress(provider: string, message: string): void;
  emitComplete(provider: string, ok: boolean, message?: string): void;
  openExternal(url: string): Promise<unknown>;
  requestInput(provider: string, request: InputRequest): Promise<string>;
}

export interface ProviderAuthUiServiceOptions {
  emitEvent(event: ProviderAuthUiEvent): void;
  /** Opens a checked URL in the system browser through the desktop parent; absent without one. */
  openExternal?: (url: string) => Promise<unknown>;
}

/**
 * Both functions also detach the abort listener, but they do not remove the map entry; the caller
 * does that before calling them.
 */
interface PendingPrompt {
  provider: string;
  resolve(value: string): void;
  reject(error: Error): void;
}

/**
 * In Node, `abort()` without an argument supplies a DOMException, which is an Error, so its own
 * text is kept. The fixed message serves reasons of other types, such as a string.
 */
function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error(LOGIN_PROMPT_CANCELLED_MESSAGE);
}

export class ProviderAuthUiService {
  /**
   * Keyed by request id. An entry exists only while its prompt waits, and whoever removes it
   * settles the promise, so a late answer or abort finds nothing to settle.
   */
  private readonly pending = new Map<string, PendingPrompt>();
  private readonly options: ProviderAuthUiServiceOptions;
  /** Providers whose last event was a "complete": the failure of a flow cancelled here adds none. */
  private readonly completed = new Set<string>();

  constructor(options: ProviderAuthUiServiceOptions) {
    this.options = options;
  }

  /**
   * Drops a "complete" that follows another for the same provider; any other event allows the next
   * one again. Of auth, complete, complete, progress, complete, four are sent and the third is
   * dropped.
   */
  private emit(event: ProviderAuthUiEvent): void {
    if (event.type === "complete") {
      if (this.completed.has(event.provider)) return;
      this.completed.add(event.provider);
    } else {
      this.completed.delete(event.provider);
    }
    this.options.emitEvent(event);
  }

  createCallbacks(): ProviderAuthUiCallbacks {
    // The callbacks must go through `emit` and not straight to the option, or repeated completions
    // would no longer be filtered.
    const emitEvent = (event: ProviderAuthUiEvent) => this.emit(event);
    const { openExternal } = this.options;
    return {
      emitAuth: (provider, { url, instructions }) => emitEvent({ type: "auth", provider, url, instructions }),
      emitProgress: (provider, message) => emitEvent({ type: "progress", provider, message }),
      emitComplete: (provider, ok, message) => emitEvent({ type: "complete", provider, ok, message }),
      openExternal: async (url) => {
        // The address is checked before the opener is looked for, so a refused one gives the same
        // error with or without a desktop parent. As the function is async, both throws reach the
        // caller as rejections.
        if (!isOpenableSignInUrl(url)) throw new Error(REFUSED_SIGN_IN_URL_MESSAGE);
        if (!openExternal) throw new Error("Opening a browser needs the desktop parent process.");
        return openExternal(url);
      },
      requestInput: (provider, request) => this.requestInput(provider, request),
    };
  }

  private requestInput(provider: string, { message, placeholder, allowEmpty, signal }: InputRequest) {
    return new Promise<string>((resolve, reject) => {
      // A signal that has already aborted fires no further event, so a listener alone would leave
      // this prompt waiting. No prompt is announced in this case.
      if (signal?.aborted) {
        reject(abortReason(signal));
        return;
      }
      const requestId = randomUUID();
      const onAbort = () => {
        // `delete` returns true only if the prompt was still waiting, which makes an abort after
        // an answer harmless.
        if (this.pending.delete(requestId)) reject(abortReason(signal!));
      };
      // Wraps `resolve` and `reject` so that settling a prompt first detaches its listener; a
      // long-lived signal would otherwise collect one for each answered prompt.
      const settle =
        <T>(finish: (value: T) => void) =>
        (value: T) => {
          signal?.removeEventListener("abort", onAbort);
          finish(value);
        };
      // The entry is stored before the event goes out, so even an answer given during the emit
      // finds its prompt.
      this.pending.set(requestId, { provider, resolve: settle(resolve), reject: settle(reject) });
      signal?.addEventListener("abort", onAbort, { once: true });
      try {
        this.emit({
          type: "prompt",
          provider,
          requestId,
          message,
          placeholder,
          allowEmpty: allowEmpty ?? false,
        });
      } catch (error) {
        // Without this cleanup, a prompt whose event failed to go out would stay pending, and a
        // later cancel would count it.
        this.pending.delete(requestId);
        signal?.removeEventListener("abort", onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** A text answers the prompt, null refuses it; {ok: false} for a prompt that is not pending. */
  respondToPrompt(requestId: string, value: string | null): { ok: boolean } {
    const prompt = this.pending.get(requestId);
    if (!prompt) return { ok: false };
    this.pending.delete(requestId);
    // Only null refuses; an empty string goes to `resolve` like other texts.
    if (value === null) prompt.reject(new Error(LOGIN_CANCELLED_MESSAGE));
    else prompt.resolve(value);
    return { ok: true };
  }

  /** Refuses every pending prompt of the provider; one "complete" when there was any. */
  cancelProviderAuth(provider: string): { ok: boolean } {
    // The matches are collected first because their number is needed again after the loop has
    // emptied them from the map.
    const cancelled = [...this.pending].filter(([, prompt]) => prompt.provider === provider);
    for (const [requestId, prompt] of cancelled) {
      this.pending.delete(requestId);
      prompt.reject(new Error(LOGIN_CANCELLED_MESSAGE));
    }
    if (cancelled.length === 0) return { ok: false };
    // Promise handlers run only after this synchronous method returns, so this "complete" goes out
    // before the flow can react to the rejections. The flow's own failure then finds the provider
    // already marked and adds no second one.
    this.emit({ type: "complete", provider, ok: false, message: LOGIN_CANCELLED_MESSAGE });
    return { ok: true };
  }
}
