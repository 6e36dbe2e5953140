// What the bundled tracing plug-in asks the application for, through two process-wide providers:
// the signed-in account's user id, and the context of a retry the user asked for (the prompt the
// retried turn answers), so that a retried trace is marked as one.
import { AsyncLocalStorage } from "node:async_hooks";
import { bindGlobalProvider } from "../../core/global-provider-binding";

export const LANGFUSE_USER_ID_PROVIDER_KEY = "@ovikhub/langfuse-user-id-provider/v1";
export const LANGFUSE_RETRY_CONTEXT_PROVIDER_KEY = "@ovikhub/langfuse-retry-context-provider/v1";

export interface TracingRetryContext {
  prompt: string;
}

const retryContexts = new AsyncLocalStorage<TracingRetryContext>();

/** Runs `work` as a retry of `context.prompt`: what the plug-in reads during it names the retry. */
export function runWithTracingRetryContext<T>(context: TracingRetryContext, work: () => T): T {
  return retryContexts.run(context, work);
}

export function bindLangfuseUserIdProvider(provider: () => string | null): () => void {
  return bindGlobalProvider(LANGFUSE_USER_ID_PROVIDER_KEY, provider);
}

export function bindLangfuseRetryContextProvider(): () => void {
  return bindGlobalProvider(LANGFUSE_RETRY_CONTEXT_PROVIDER_KEY, () => retryContexts.getStore() ?? null);
}
