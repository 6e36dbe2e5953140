// The engine model runtime of the agent folder: created one at a time, offline when asked, with
// every streaming call normalised so that a call failing after its abort ends as aborted.
import {
  createAssistantMessageEventStream,
  ModelRuntime,
  type Api,
  type AssistantMessageEventStream,
  type Model,
} from "@ovikhub/agent-engine";
import { errorMessageOf } from "../../core/error-summary";
import { createFailedAssistantMessage } from "../../core/failed-assistant-message";
import { KeyedSerialQueue } from "../../core/keyed-serial-queue";
import { CredentialFileStore } from "../provider-auth";

const OFFLINE_ENV = "PI_OFFLINE";

/** Model-runtime creations run one at a time: the offline switch is process-wide. */
const creations = new KeyedSerialQueue();

type ModelIdentity = Pick<Model<Api>, "api" | "id" | "provider">;

/** Wraps one streaming call: an error after the abort signal fired is reported as aborted. */
export function normalizeAbortStream(
  model: ModelIdentity,
  signal: AbortSignal | undefined,
  createStream: () => AssistantMessageEventStream,
): AssistantMessageEventStream {
  const output = createAssistantMessageEventStream();
  void (async () => {
    try {
      const source = createStream();
      for await (const event of source) {
        if (event.type === "error" && signal?.aborted) {
          const message =
            event.error.stopReason === "aborted"
              ? event.error
              : { ...event.error, stopReason: "aborted" as const };
          output.push({ type: "error", reason: "aborted", error: message });
          output.end(message);
          return;
        }
        output.push(event);
      }
      output.end(await source.result());
    } catch (error) {
      const reason = signal?.aborted ? "aborted" : "error";
      const message = createFailedAssistantMessage(model, errorMessageOf(error), reason);
      output.push({ type: "error", reason, error: message });
      output.end(message);
    }
  })();
  return output;
}

export function installModelRuntimeAbortNormalization(runtime: ModelRuntime): ModelRuntime {
  const stream = runtime.stream.bind(runtime);
  const streamSimple = runtime.streamSimple.bind(runtime);
  runtime.stream = ((model, context, options) =>
    normalizeAbortStream(model, options?.signal, () =>
      stream(model, context, options),
    )) as ModelRuntime["stream"];
  runtime.streamSimple = (model, context, options) =>
    normalizeAbortStream(model, options?.signal, () => streamSimple(model, context, options));
  return runtime;
}

export interface CreateAgentModelRuntimeOptions {
  /** The engine's offline switch is on only while the runtime is created. */
  disableModelNetwork?: boolean;
  runtimeFactory?: (options: { authPath: string; modelsPath: string }) => Promise<ModelRuntime>;
}

export function createAgentModelRuntime(
  authPath: string,
  modelsPath: string,
  options: CreateAgentModelRuntimeOptions = {},
): Promise<ModelRuntime> {
  // The project's own credential store, which writes auth.json atomically and privately.
  const factory =
    options.runtimeFactory ??
    ((paths) =>
      ModelRuntime.create({
        credentials: new CredentialFileStore(paths.authPath),
        modelsPath: paths.modelsPath,
      }));
  const create = async () => installModelRuntimeAbortNormalization(await factory({ authPath, modelsPath }));
  return creations.run("create", async () => {
    if (!options.disableModelNetwork) return create();
    const previous = process.env[OFFLINE_ENV];
    process.env[OFFLINE_ENV] = "1";
    try {
      return await create();
    } finally {
      if (previous === undefined) delete process.env[OFFLINE_ENV];
      else process.env[OFFLINE_ENV] = previous;
    }
  });
}
