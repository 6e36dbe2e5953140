// When the backup model takes over: only on the last attempt the engine's retry settings allow for
// the primary, only for a failure that retry would take, and never with the primary's reply lost.
import { createAssistantMessageEventStream } from "@ovikhub/agent-engine";
import type { Api, AssistantMessage, AssistantMessageEvent, Model } from "@ovikhub/agent-engine";
import { describe, expect, it } from "vitest";
import { createFailedAssistantMessage } from "../../core/failed-assistant-message";
import {
  createManagedLlmBackupFallbackState,
  streamManagedLlmWithBackupFallback,
  type BackupDiagnostic,
} from "./backup-fallback";
import {
  attachManagedFailure,
  classifyManagedLlmFailure,
  readManagedFailure,
} from "./failure-classification";
import type { ManagedStreamFunction } from "./unauthorized-retry";

const modelOf = (id: string) =>
  ({ id, api: "anthropic-messages", provider: "zerva", contextWindow: 1000 }) as Model<Api>;
const PRIMARY = modelOf("zv-a");
const BACKUP = modelOf("zv-a-backup");

type Outcome = "ok" | 503 | 400 | "overflow";

/** Answers each request of a model from its script (the last entry repeats). */
function scripted(scripts: Record<string, Outcome[]>) {
  const calls: string[] = [];
  const stream: ManagedStreamFunction = (model) => {
    const script = scripts[model.id];
    const outcome = script[Math.min(calls.filter((id) => id === model.id).length, script.length - 1)];
    calls.push(model.id);
    const output = createAssistantMessageEventStream();
    queueMicrotask(() => {
      if (outcome === "ok") {
        const message: AssistantMessage = {
          ...createFailedAssistantMessage(model, ""),
          stopReason: "stop",
          content: [{ type: "text", text: `from ${model.id}` }],
        };
        delete message.errorMessage;
        output.push({ type: "text_delta", contentIndex: 0, delta: `from ${model.id}`, partial: message });
        output.push({ type: "done", reason: "stop", message });
        output.end(message);
        return;
      }
      const text =
        outcome === "overflow"
          ? "prompt is too long: 213462 tokens > 200000 maximum"
          : `${outcome} {"type":"error"}`;
      const message = createFailedAssistantMessage(model, text);
      attachManagedFailure(message, classifyManagedLlmFailure(message, model.contextWindow));
      output.push({ type: "error", reason: "error", error: message });
      output.end(message);
    });
    return output;
  };
  return { stream, calls };
}

async function attempt(
  state: ReturnType<typeof createManagedLlmBackupFallbackState>,
  request: ManagedStreamFunction,
  diagnostics: BackupDiagnostic[] = [],
  model = PRIMARY,
) {
  const events: AssistantMessageEvent[] = [];
  const stream = streamManagedLlmWithBackupFallback({
    context: { messages: [] },
    model,
    modelKey: `zerva/${model.id}`,
    options: { headers: { td: "t" } },
    state,
    streamRequest: request,
    resolveBackupModelKey: () => "zerva/zv-a-backup",
    resolveBackupModel: () => BACKUP,
    onDiagnostic: (record) => diagnostics.push(record),
  });
  for await (const event of stream) events.push(event);
  return { events, result: await stream.result() };
}

/** Runs attempts as the engine's retry would: again while the reply failed in a retried way. */
async function turn(maxRetries: number, scripts: Record<string, Outcome[]>, attempts: number) {
  const { stream, calls } = scripted(scripts);
  const state = createManagedLlmBackupFallbackState(maxRetries);
  const diagnostics: BackupDiagnostic[] = [];
  let last: AssistantMessage | null = null;
  for (let index = 0; index < attempts; index += 1) last = (await attempt(state, stream, diagnostics)).result;
  return { calls, diagnostics, last: last! };
}

describe("the backup model fallback", () => {
  it.each([
    { name: "retries off: the first failure", maxRetries: 0, attempts: 1, calls: ["zv-a", "zv-a-backup"] },
    {
      name: "maxRetries 2: the third",
      maxRetries: 2,
      attempts: 3,
      calls: ["zv-a", "zv-a", "zv-a", "zv-a-backup"],
    },
    {
      name: "maxRetries 3: the fourth",
      maxRetries: 3,
      attempts: 4,
      calls: ["zv-a", "zv-a", "zv-a", "zv-a", "zv-a-backup"],
    },
  ])("switches on the last allowed attempt ($name)", async ({ maxRetries, attempts, calls: expected }) => {
    const { calls, diagnostics, last } = await turn(
      maxRetries,
      { "zv-a": [503], "zv-a-backup": ["ok"] },
      attempts,
    );
    expect(calls).toEqual(expected);
    expect(last).toMatchObject({ stopReason: "stop", model: "zv-a-backup" });
    expect(diagnostics.map((record) => [record.event, record.result])).toEqual([
      ["backup-started", undefined],
      ["backup-finished", "succeeded"],
    ]);
    expect(diagnostics[1]).toMatchObject({
      primaryAttemptCount: maxRetries + 1,
      hasTurnId: true,
      primaryFailure: { reason: "http_503" },
    });
  });

  it("starts counting again after a reply in between", async () => {
    const { calls } = await turn(
      3,
      { "zv-a": [503, 503, "ok", 503, 503, 503, 503], "zv-a-backup": ["ok"] },
      7,
    );
    expect(calls.filter((id) => id === "zv-a-backup")).toHaveLength(1);
    expect(calls.indexOf("zv-a-backup")).toBe(7);
  });

  it("runs no backup for a failure the engine would not retry", async () => {
    const { calls, diagnostics, last } = await turn(0, { "zv-a": [400], "zv-a-backup": ["ok"] }, 1);
    expect(calls).toEqual(["zv-a"]);
    expect(diagnostics).toEqual([]);
    expect(readManagedFailure(last)).toMatchObject({ reason: "http_400" });
  });

  it("gives the primary's failure, no longer retryable and with the backup's attached, when both fail", async () => {
    const { last, diagnostics } = await turn(0, { "zv-a": [503], "zv-a-backup": [400] }, 1);
    expect(last.model).toBe("zv-a");
    expect(readManagedFailure(last)).toMatchObject({
      reason: "http_503",
      retryable: false,
      fallbackError: { reason: "http_400", httpStatus: 400 },
    });
    expect(diagnostics.at(-1)).toMatchObject({ result: "failed", backupFailure: { reason: "http_400" } });
  });

  it("streams a long primary reply live once the buffer fills, and then gives the backup up", async () => {
    const long: ManagedStreamFunction = (model) => {
      const output = createAssistantMessageEventStream();
      const message = createFailedAssistantMessage(model, "503 busy");
      attachManagedFailure(message, classifyManagedLlmFailure(message, 1000));
      queueMicrotask(() => {
        for (let index = 0; index < 5; index += 1) output.push({ type: "start", partial: message });
        output.push({ type: "error", reason: "error", error: message });
        output.end(message);
      });
      return output;
    };
    const diagnostics: BackupDiagnostic[] = [];
    const state = createManagedLlmBackupFallbackState(0);
    const events: AssistantMessageEvent[] = [];
    const stream = streamManagedLlmWithBackupFallback({
      context: { messages: [] },
      model: PRIMARY,
      modelKey: "zerva/zv-a",
      state,
      streamRequest: long,
      resolveBackupModelKey: () => "zerva/zv-a-backup",
      resolveBackupModel: () => BACKUP,
      onDiagnostic: (record) => diagnostics.push(record),
      maxBufferedEvents: 2,
    });
    for await (const event of stream) events.push(event);
    expect(events.filter((event) => event.type === "start")).toHaveLength(5);
    expect(diagnostics).toEqual([
      expect.objectContaining({ event: "backup-skipped", result: "buffer-limit" }),
    ]);
  });

  it("runs the session on the backup model while its context overflow is compacted", async () => {
    const { stream, calls } = scripted({ "zv-a": [503], "zv-a-backup": ["overflow", "ok"] });
    let inPlace = "zv-a";
    let compacting = false;
    const state = createManagedLlmBackupFallbackState(0, {
      isCompacting: () => compacting,
      useModel: (model) => {
        const previous = inPlace;
        inPlace = model.id;
        return () => {
          if (inPlace === model.id) inPlace = previous;
        };
      },
    });
    const diagnostics: BackupDiagnostic[] = [];
    const overflowed = (await attempt(state, stream, diagnostics)).result;
    expect(overflowed.errorMessage).toContain("prompt is too long");
    expect(inPlace).toBe("zv-a-backup");

    compacting = true;
    await attempt(state, stream, diagnostics, BACKUP);
    expect(diagnostics.filter((record) => record.event === "backup-finished")).toHaveLength(1);
    compacting = false;
    const after = (await attempt(state, stream, diagnostics, BACKUP)).result;
    expect(calls).toEqual(["zv-a", "zv-a-backup", "zv-a-backup", "zv-a-backup"]);
    expect(after).toMatchObject({ stopReason: "stop", model: "zv-a-backup" });
    expect(diagnostics.at(-1)).toMatchObject({ event: "backup-finished", result: "succeeded" });
    expect(inPlace).toBe("zv-a");
  });
});
