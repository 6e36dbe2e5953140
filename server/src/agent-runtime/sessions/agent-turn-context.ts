// The turn in progress, as the engine's listeners, tools and model stream functions read it while a
// prompt runs: one asynchronous context per prompt call, so concurrent sessions never share a turn.
import { AsyncLocalStorage } from "node:async_hooks";
import type { SessionRuntimeActivity } from "../session-runtime";

export interface AgentTurnContext {
  turnId: string | null;
  /** The run's first user message already has its turn transaction. */
  initialUserMessagePending: boolean;
  /** The managed model turn captured when the prompt was submitted; none for other providers. */
  managedModelTurn: unknown;
  backupFallback: unknown;
  backupFallbackActivity: SessionRuntimeActivity;
}

export class AgentTurnContextStore {
  private readonly storage = new AsyncLocalStorage<AgentTurnContext>();

  run<T>(context: AgentTurnContext, operation: () => T): T {
    return this.storage.run(context, operation);
  }

  current(): AgentTurnContext | undefined {
    return this.storage.getStore();
  }

  getTurnId(): string | null {
    return this.storage.getStore()?.turnId ?? null;
  }
}
