// The before-tool-call chain of every session: the present tool's files are checked as file
// paths, and the calls of one parallel batch are put to the permission hook together, so that
// their permission prompts can be open at the same time.
import path from "node:path";
import { isRecord } from "@ovikhub/shared-types";
import {
  validateToolArguments,
  type AgentSession,
  type AgentTool,
  type AssistantMessage,
  type BeforeToolCallContext,
  type BeforeToolCallResult,
  type ToolCall,
} from "@ovikhub/agent-engine";
import { runWithToolCallPermissionApprovalScope } from "../../agent-permissions";

type EngineAgent = AgentSession["agent"];
type BeforeToolCall = NonNullable<EngineAgent["beforeToolCall"]>;

export const PRESENT_TOOL_NAME = "present";
export const PRESENT_PATH_REQUIRED_REASON = "present requires a non-empty file path or URL.";

/** A deliverable's absolute path; relative paths count from the session's working folder. */
export function resolvePresentFilePath(cwd: string, filePath: string): string {
  return path.resolve(cwd, filePath);
}

function isNonBlankText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/** Present calls ask the wrapped hook once per file path, with `path` set to the resolved file. */
export function installPresentToolPathPreflights(agent: EngineAgent, cwd: string): void {
  const wrapped = agent.beforeToolCall;
  if (!wrapped) return;
  agent.beforeToolCall = async (context, signal) => {
    const files = isRecord(context.args) ? context.args.files : undefined;
    if (context.toolCall.name !== PRESENT_TOOL_NAME || !Array.isArray(files) || files.length === 0) {
      return wrapped(context, signal);
    }
    for (const file of files) {
      if (signal?.aborted) return undefined;
      const entry = isRecord(file) ? file : {};
      if (isNonBlankText(entry.url)) continue;
      if (!isNonBlankText(entry.path)) return { block: true, reason: PRESENT_PATH_REQUIRED_REASON };
      const args = {
        ...(context.args as Record<string, unknown>),
        path: resolvePresentFilePath(cwd, entry.path),
      };
      const result = await runWithToolCallPermissionApprovalScope(() =>
        wrapped({ ...context, args }, signal),
      );
      if (result?.block) return result;
    }
    return undefined;
  };
}

export const IMAGE_GENERATE_TOOL_NAME = "image_generate";

/**
 * An image call whose output folder (its own, else the configured one) lies outside the working
 * folder is first asked as a write of that folder, so the permission profile rules it as it rules
 * the file tools.
 */
export function installImageOutputDirPreflights(
  agent: EngineAgent,
  cwd: string,
  readConfiguredOutputDir: () => unknown = () => undefined,
): void {
  const wrapped = agent.beforeToolCall;
  if (!wrapped) return;
  agent.beforeToolCall = async (context, signal) => {
    const given = isRecord(context.args) ? context.args.outputDir : undefined;
    const outputDir =
      context.toolCall.name !== IMAGE_GENERATE_TOOL_NAME
        ? undefined
        : isNonBlankText(given)
          ? given
          : readConfiguredOutputDir();
    if (isNonBlankText(outputDir)) {
      const folder = path.resolve(cwd, outputDir.trim());
      const relative = path.relative(cwd, folder);
      if (relative === ".." || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) {
        const write = { ...context.toolCall, name: "write", arguments: { path: folder } };
        const result = await runWithToolCallPermissionApprovalScope(() =>
          wrapped({ ...context, toolCall: write, args: { path: folder } }, signal),
        );
        if (result?.block) return result;
      }
    }
    return wrapped(context, signal);
  };
}

/** Prepared and validated arguments of one call of the message; undefined leaves it out of a batch. */
export function resolveToolCallArgs(context: BeforeToolCallContext, toolCall: ToolCall): unknown {
  if (toolCall.id === context.toolCall.id) return context.args;
  const tool = (context.context.tools ?? []).find((candidate) => candidate.name === toolCall.name);
  if (!tool) return undefined;
  const prepared = tool.prepareArguments ? tool.prepareArguments(toolCall.arguments) : toolCall.arguments;
  if (!isRecord(prepared)) throw new Error(`Tool ${toolCall.name} produced invalid prepared arguments.`);
  return validateToolArguments(tool, { ...toolCall, arguments: prepared as ToolCall["arguments"] });
}

interface PreflightBatch {
  outcomes: Map<string, PromiseSettledResult<BeforeToolCallResult | undefined>>;
  remaining: Set<string>;
  settled: Promise<void>;
  stopWatchingAbort: () => void;
}

function toolCallsOf(message: AssistantMessage): ToolCall[] {
  return message.content.filter((block): block is ToolCall => block.type === "toolCall");
}

function isSequentialBatch(agent: EngineAgent, calls: ToolCall[], tools: readonly AgentTool[]): boolean {
  return (
    agent.toolExecution !== "parallel" ||
    calls.length < 2 ||
    calls.some((call) => tools.find((tool) => tool.name === call.name)?.executionMode === "sequential")
  );
}

/** In parallel mode the first check of a message asks the wrapped hook for all its calls at once. */
export function installBatchedToolCallPreflights(agent: EngineAgent): void {
  const wrapped: BeforeToolCall | undefined = agent.beforeToolCall;
  if (!wrapped) return;
  const batches = new WeakMap<AssistantMessage, PreflightBatch>();
  const askAlone = (context: BeforeToolCallContext, signal?: AbortSignal) =>
    runWithToolCallPermissionApprovalScope(() => wrapped(context, signal));

  const createBatch = (context: BeforeToolCallContext, calls: ToolCall[], signal?: AbortSignal) => {
    const outcomes = new Map<string, PromiseSettledResult<BeforeToolCallResult | undefined>>();
    const asked: Array<Promise<void>> = [];
    const remaining = new Set<string>();
    for (const call of calls) {
      let args: unknown;
      try {
        args = resolveToolCallArgs(context, call);
      } catch {
        continue;
      }
      if (args === undefined) continue;
      remaining.add(call.id);
      asked.push(
        askAlone({ ...context, toolCall: call, args }, signal).then(
          (value) => void outcomes.set(call.id, { status: "fulfilled", value }),
          (reason: unknown) => void outcomes.set(call.id, { status: "rejected", reason }),
        ),
      );
    }
    const message = context.assistantMessage;
    const batch: PreflightBatch = {
      outcomes,
      remaining,
      settled: Promise.all(asked).then(() => undefined),
      stopWatchingAbort: () => undefined,
    };
    const drop = () => {
      if (batches.get(message) === batch) batches.delete(message);
    };
    if (signal?.aborted) drop();
    else if (signal) {
      signal.addEventListener("abort", drop, { once: true });
      batch.stopWatchingAbort = () => signal.removeEventListener("abort", drop);
    }
    return { batch, keep: !signal?.aborted };
  };

  agent.beforeToolCall = async (context, signal) => {
    const calls = toolCallsOf(context.assistantMessage);
    if (isSequentialBatch(agent, calls, context.context.tools ?? [])) return askAlone(context, signal);
    let batch = batches.get(context.assistantMessage);
    if (!batch) {
      const created = createBatch(context, calls, signal);
      batch = created.batch;
      if (created.keep) batches.set(context.assistantMessage, batch);
    }
    await batch.settled;
    const outcome = batch.outcomes.get(context.toolCall.id);
    batch.remaining.delete(context.toolCall.id);
    if (batch.remaining.size === 0) {
      batch.stopWatchingAbort();
      if (batches.get(context.assistantMessage) === batch) batches.delete(context.assistantMessage);
    }
    if (!outcome) return askAlone(context, signal);
    if (outcome.status === "rejected") throw outcome.reason;
    return outcome.value;
  };
}
