// Subscription (OAuth) sign-in of a model provider: the engine's login flow, its notices and
// questions turned into the sign-in prompts the client shows.
import type { ModelRuntime } from "@ovikhub/agent-engine";
import { getAgentProviderAuthConfig } from "@ovikhub/shared-types";
import { LOGIN_CANCELLED_MESSAGE } from "../../core/core-constants";
import { errorMessageOf } from "../../core/error-summary";
import { RequestError } from "../../core/http";
import { redactProviderError } from "./provider-auth-redaction";

/** The sign-in prompt service's callbacks for one login, with its cancellation. */
export interface ProviderAuthCallbacks {
  emitProgress(provider: string, message: string): void;
  emitAuth(provider: string, auth: { instructions?: string; url: string }): void;
  /**
   * Ends the sign-in on the client's side. runProviderSubscriptionLogin calls it at most once per
   * login, and not at all when the login was superseded.
   */
  emitComplete(provider: string, ok: boolean, message?: string): void;
  /**
   * allowEmpty is set only for select questions, where an empty answer stands for the first
   * option.
   */
  requestInput(
    provider: string,
    request: { allowEmpty?: boolean; message: string; placeholder?: string; signal?: AbortSignal },
  ): Promise<string>;
  /**
   * May reject; the login interaction reports that as progress and the login goes on.
   */
  openExternal(url: string): Promise<unknown>;
  /**
   * The abort reason counts, not just the abort: runProviderSubscriptionLogin reads it to tell a
   * cancelled login from a superseded one.
   */
  signal?: AbortSignal;
}

/** The engine's notices during a login. */
type LoginEvent =
  | { type: "info" | "progress"; message: string }
  | { type: "auth_url"; url: string; instructions?: string }
  | { type: "device_code"; userCode: string; verificationUri: string; expiresInSeconds?: number };

/** The engine's questions during a login. */
type LoginPrompt = { signal?: AbortSignal; message: string } & (
  | { type: "select"; options: readonly { id: string; label: string }[] }
  | { type: "text" | "secret" | "manual_code"; placeholder?: string }
);

/**
 * Shown for a manual_code question in place of the engine's own message and placeholder.
 */
export const MANUAL_CODE_PROMPT_MESSAGE = "如果浏览器登录没有自动完成，请粘贴最终 redirect URL 或授权码。";
export const MANUAL_CODE_PROMPT_PLACEHOLDER = "Redirect URL 或授权码";

/** The engine's login interaction over the client's sign-in callbacks. */
export function createLoginInteraction(provider: string, callbacks: ProviderAuthCallbacks) {
  // Catches a failed opening itself, because notify starts it without awaiting and nobody else
  // would handle the rejection.
  const open = async (url: string) => {
    try {
      await callbacks.openExternal(url);
    } catch (error) {
      callbacks.emitProgress(provider, `无法自动打开浏览器：${errorMessageOf(error)}`);
    }
  };
  return {
    signal: callbacks.signal,
    notify(event: LoginEvent): void {
      if (event.type === "info" || event.type === "progress") {
        callbacks.emitProgress(provider, event.message);
      } else if (event.type === "auth_url") {
        // The address goes to the client before the browser is tried, so the user can still open
        // it by hand if that fails.
        callbacks.emitAuth(provider, { instructions: event.instructions, url: event.url });
        void open(event.url);
      } else if (event.type === "device_code") {
        const lines = [`User code: ${event.userCode}`];
        // Compared with undefined, so an expiry of 0 would still be shown. With 600 the
        // instructions get a second line, "Expires in 600 seconds."
        if (event.expiresInSeconds !== undefined) lines.push(`Expires in ${event.expiresInSeconds} seconds.`);
        callbacks.emitAuth(provider, { instructions: lines.join("\n"), url: event.verificationUri });
        void open(event.verificationUri);
      }
    },
    async prompt(prompt: LoginPrompt): Promise<string> {
      // A question's own signal replaces the login's for that question; the two are not combined.
      const signal = prompt.signal ?? callbacks.signal;
      if (prompt.type === "select") {
        const message = [
          prompt.message,
          "",
          ...prompt.options.map((option) => `${option.id}: ${option.label}`),
        ];
        const answer = await callbacks.requestInput(provider, {
          allowEmpty: true,
          message: message.join("\n"),
          placeholder: "Option id",
          signal,
        });
        // Uses || because a blank answer trims to "", which must fall through to the first option:
        // "  " gives "team" when that is the first id, while " solo " gives "solo". Without
        // options the result is "".
        return answer.trim() || prompt.options[0]?.id || "";
      }
      if (prompt.type === "manual_code") {
        return callbacks.requestInput(provider, {
          message: MANUAL_CODE_PROMPT_MESSAGE,
          placeholder: MANUAL_CODE_PROMPT_PLACEHOLDER,
          signal,
        });
      }
      return callbacks.requestInput(provider, {
        message: prompt.message,
        placeholder: prompt.placeholder,
        signal,
      });
    },
  };
}

/** Runs the provider's subscription login; the completion notice tells the client how it ended. */
export async function runProviderSubscriptionLogin(
  modelRuntime: ModelRuntime,
  provider: string,
  callbacks: ProviderAuthCallbacks,
): Promise<void> {
  const config = getAgentProviderAuthConfig(provider);
  // Both the engine's provider and the shared table must offer OAuth. The refusal comes before the
  // first notice and outside the try, so the caller gets a 400 and the client sees neither
  // progress nor completion.
  if (!modelRuntime.getProvider(provider)?.auth.oauth || !config.supportsOAuth) {
    throw new RequestError(400, `${config.label} does not support subscription login.`);
  }
  callbacks.emitProgress(provider, `正在启动 ${config.label} 登录...`);
  try {
    await modelRuntime.login(
      provider,
      "oauth",
      createLoginInteraction(provider, callbacks) as Parameters<ModelRuntime["login"]>[2],
    );
  } catch (error) {
    // No credential is known here to cut out by value, so the empty list leaves the work to the
    // shared text redaction. The same redacted error serves both the completion notice and the
    // caller.
    const redacted = redactProviderError(error, []);
    // A sign-in superseded by a new one ends quietly: a completion now would read as the new one's.
    const { signal } = callbacks;
    // Three outcomes: without an abort the failure is reported; an abort whose reason is
    // LOGIN_CANCELLED_MESSAGE is reported too; an abort with another reason counts as superseded
    // and sends no completion. The error is thrown in all three.
    const superseded = signal?.aborted && errorMessageOf(signal.reason) !== LOGIN_CANCELLED_MESSAGE;
    if (!superseded) callbacks.emitComplete(provider, false, redacted.message);
    throw redacted;
  }
  // Kept outside the try, so an error thrown by this call cannot lead to a second, failed
  // completion.
  callbacks.emitComplete(provider, true);
}
