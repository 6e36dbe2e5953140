// Runs every engine-facing operation of a session runtime as a logged host request. The host adds
// a request id and log lines and nothing else: no queueing, no time limit, no retry.
import { randomUUID } from "node:crypto";
import { performance } from "node:perf_hooks";
import { errorMessageOf } from "../../core/error-summary";
import { createServerLogger, type ServerLogger } from "../../core/server-logger";
import type { RuntimeEventIdentity } from "../runtime-identity";
import { AGENT_RUNTIME_DEFAULT_HOST_KIND } from "../session-runtime-constants";

export const RUNTIME_HOST_LOG_TAG = "[runtime-host]";

export type RuntimeHostOperation =
  | "attachRuntime"
  | "sendPrompt"
  | "retryPrompt"
  | "abortPrompt"
  | "compactSession"
  | "stopRuntime"
  | "selectModel"
  | "selectThinkingLevel"
  | "serializeRuntimeState"
  | "disposeRuntime";

/**
 * The identity fields are required, as they go into the log records; whatever else an operation
 * needs travels along untyped by the host.
 */
export type RuntimeHostInput = RuntimeEventIdentity & Record<string, unknown>;

export type RuntimeHostRequest<I extends RuntimeHostInput = RuntimeHostInput> = I & {
  operation: RuntimeHostOperation;
  requestId: string;
};

/**
 * Multiplying by ten before rounding keeps one decimal: 12.3456 ms becomes 123.456, then 123, then
 * 12.3.
 */
function roundedMs(start: number): number {
  return Math.round((performance.now() - start) * 10) / 10;
}

export class InProcessAgentRuntimeHost {
  readonly kind = AGENT_RUNTIME_DEFAULT_HOST_KIND;

  constructor(private readonly logger: Pick<ServerLogger, "info" | "warn"> = createServerLogger()) {
    // Both records are written straight away in the constructor, as there is nothing to start or
    // wait for in the same process.
    this.log("host:start", { hostKind: this.kind });
    this.log("host:ready", { hostKind: this.kind });
  }

  /**
   * Like the asynchronous methods below, it just names its operation for run. The engine work is
   * the caller's callback, which receives the input extended with operation and requestId.
   */
  attachRuntime<I extends RuntimeHostInput, T>(
    input: I,
    execute: (request: RuntimeHostRequest<I>) => Promise<T>,
  ) {
    return this.run("attachRuntime", input, execute);
  }
  sendPrompt<I extends RuntimeHostInput, T>(
    input: I,
    execute: (request: RuntimeHostRequest<I>) => Promise<T>,
  ) {
    return this.run("sendPrompt", input, execute);
  }
  retryPrompt<I extends RuntimeHostInput, T>(
    input: I,
    execute: (request: RuntimeHostRequest<I>) => Promise<T>,
  ) {
    return this.run("retryPrompt", input, execute);
  }
  abortPrompt<I extends RuntimeHostInput, T>(
    input: I,
    execute: (request: RuntimeHostRequest<I>) => Promise<T>,
  ) {
    return this.run("abortPrompt", input, execute);
  }
  compactSession<I extends RuntimeHostInput, T>(
    input: I,
    execute: (request: RuntimeHostRequest<I>) => Promise<T>,
  ) {
    return this.run("compactSession", input, execute);
  }
  stopRuntime<I extends RuntimeHostInput, T>(
    input: I,
    execute: (request: RuntimeHostRequest<I>) => Promise<T>,
  ) {
    return this.run("stopRuntime", input, execute);
  }
  selectModel<I extends RuntimeHostInput, T>(
    input: I,
    execute: (request: RuntimeHostRequest<I>) => Promise<T>,
  ) {
    return this.run("selectModel", input, execute);
  }
  selectThinkingLevel<I extends RuntimeHostInput, T>(
    input: I,
    execute: (request: RuntimeHostRequest<I>) => Promise<T>,
  ) {
    return this.run("selectThinkingLevel", input, execute);
  }
  serializeRuntimeState<I extends RuntimeHostInput, T>(
    input: I,
    execute: (request: RuntimeHostRequest<I>) => Promise<T>,
  ) {
    return this.run("serializeRuntimeState", input, execute);
  }

  /** Synchronous: the work runs at once and its result is returned directly. */
  disposeRuntime<I extends RuntimeHostInput, T>(input: I, execute: (request: RuntimeHostRequest<I>) => T): T {
    // Repeats the steps of run without awaiting. If execute returned a promise, the end would be
    // logged before it settled and a rejection would bypass the catch.
    const { request, context, start } = this.begin("disposeRuntime", input);
    try {
      const result = execute(request);
      this.log("request:end", { ...context, durationMs: roundedMs(start) });
      return result;
    } catch (error) {
      this.fail(context, start, error);
      throw error;
    }
  }

  disposeHost(context: Record<string, unknown> = {}): void {
    // The fixed fields come after the spread, so a caller's context can add details but not
    // replace hostKind or operation. This writes a record only; it disposes no runtime.
    this.log("host:dispose", { ...context, hostKind: this.kind, operation: "disposeRuntime" });
  }

  private async run<I extends RuntimeHostInput, T>(
    operation: RuntimeHostOperation,
    input: I,
    execute: (request: RuntimeHostRequest<I>) => Promise<T>,
  ): Promise<T> {
    const { request, context, start } = this.begin(operation, input);
    try {
      // The await keeps a rejection inside this try and holds back the end record until the work
      // is done. Execute is called within the try too, so an error it throws synchronously is
      // logged the same way and reaches the caller as a rejection.
      const result = await execute(request);
      this.log("request:end", { ...context, durationMs: roundedMs(start) });
      return result;
    } catch (error) {
      this.fail(context, start, error);
      // The original error is rethrown, so callers can still tell errors apart by identity or
      // class; logging does not count as handling it.
      throw error;
    }
  }

  private begin<I extends RuntimeHostInput>(operation: RuntimeHostOperation, input: I) {
    // Operation and requestId follow the spread and so win over input fields of the same name. The
    // input object itself is left unchanged.
    const request = { ...input, operation, requestId: randomUUID() } as RuntimeHostRequest<I>;
    // Picks the identity fields by name instead of spreading the input, which keeps payload such
    // as a prompt out of the log. The start, end and error records share this context, so
    // requestId ties them together.
    const context = {
      hostKind: this.kind,
      operation,
      requestId: request.requestId,
      runtimeKey: input.runtimeKey,
      sessionId: input.sessionId,
      sessionPath: input.sessionPath,
      workspacePath: input.workspacePath,
    };
    this.log("request:start", context);
    // The clock is read after the start record is written, so the duration leaves out the time
    // spent logging it.
    return { request, context, start: performance.now() };
  }

  /**
   * Failures go out as warnings, with the error reduced to its message; the caller still gets the
   * full error from the rethrow.
   */
  private fail(context: Record<string, unknown>, start: number, error: unknown): void {
    this.logger.warn(`${RUNTIME_HOST_LOG_TAG} request:error`, {
      ...context,
      durationMs: roundedMs(start),
      error: errorMessageOf(error),
    });
  }

  private log(record: string, context: Record<string, unknown>): void {
    this.logger.info(`${RUNTIME_HOST_LOG_TAG} ${record}`, context);
  }
}

/** One "event:route" record for an engine event the event bridge routes to the client. */
export function logRuntimeHostEventRoute(
  eventType: string,
  context: Partial<RuntimeEventIdentity> & { hostKind?: string; operation?: string; requestId?: string } = {},
  logger: Pick<ServerLogger, "info"> = createServerLogger(),
): void {
  // Works without a host instance, so hostKind falls back to the default. An event that belongs to
  // no request leaves requestId undefined.
  logger.info(`${RUNTIME_HOST_LOG_TAG} event:route`, {
    hostKind: context.hostKind ?? AGENT_RUNTIME_DEFAULT_HOST_KIND,
    operation: context.operation ?? eventType,
    requestId: context.requestId,
    runtimeKey: context.runtimeKey,
    sessionId: context.sessionId,
    sessionPath: context.sessionPath,
    workspacePath: context.workspacePath,
  });
}
