// Preparing the packaged npm for previews: a folder source is checked in place; an archive is
// unpacked by the npm runtime host in a child, so a long unpack never blocks the main process.
import type { NpmRuntimeOptions } from "@ovikhub/shared-types";
import { spawn, type ChildProcess } from "node:child_process";
import { writeMainLog } from "../../logs";
import { RUN_AS_SCRIPT_RUNTIME_SWITCH } from "../../startup/startup-constants";
import {
  appendCappedOutput,
  createNpmRuntimeCancelledError,
  OVIK_PROJECT_PREVIEW_NPM_RUNTIME_MODE,
  OVIK_PROJECT_PREVIEW_NPM_RUNTIME_OPTIONS,
  parseNpmRuntimeHostResponse,
  PROJECT_PREVIEW_NPM_VERSION,
  resolvePackagedNpmRuntime,
  type PackagedNpmRuntime,
} from "./npm-runtime-host-protocol";
import { describeExit } from "./preview-errors";
import type { ProcessStarter } from "./process-tree";
import { assertRuntimeExecutable } from "./preview-runtime";

/**
 * Three minutes, the limit used when the input carries no timeoutMs; it counts from the start of
 * the child, so the executable check before it is not included.
 */
export const NPM_RUNTIME_PREPARATION_TIMEOUT_MS = 180_000;

export type PreviewLog = (level: "info" | "warn" | "error", message: string, ...values: unknown[]) => void;

export interface PrepareNpmRuntimeInput {
  runtimeExecutablePath: string;
  hostPath: string;
  runtimeOptions: NpmRuntimeOptions;
  signal?: AbortSignal;
  timeoutMs?: number;
  startProcess?: ProcessStarter;
  log?: PreviewLog;
  environment?: NodeJS.ProcessEnv;
}

type FailureReason = "timeout" | "cancelled" | "host-spawn-error" | "host-exit" | "invalid-host-response";

/**
 * Carries a short reason for the log beside the real error. The wrapper stays inside this module:
 * prepareProjectPreviewNpmRuntime logs the reason and rethrows only the cause.
 */
class PreparationFailure extends Error {
  constructor(
    readonly reason: FailureReason,
    override readonly cause: Error,
  ) {
    super(cause.message);
  }
}

/**
 * Turns one child run into one promise. Abort, timeout, spawn error and close can all race to
 * settle it; the first one sets `settled`, and what comes later is dropped.
 */
function runHost(input: PrepareNpmRuntimeInput): Promise<PackagedNpmRuntime> {
  const startProcess = input.startProcess ?? spawn;
  return new Promise((resolve, reject) => {
    let settled = false;
    let stdout = "";
    let stderr = "";
    let child: ChildProcess | null = null;
    let timer: NodeJS.Timeout | null = null;
    const onAbort = () => fail("cancelled", createNpmRuntimeCancelledError(), true);
    const finish = () => {
      settled = true;
      if (timer) clearTimeout(timer);
      input.signal?.removeEventListener("abort", onAbort);
    };
    // Only timeout and abort pass `kill`, because there the child may still be unpacking. SIGKILL
    // makes close fire afterwards, with `settled` already true, so the reason given first stands.
    function fail(reason: FailureReason, error: Error, kill = false) {
      if (settled) return;
      finish();
      if (kill) child?.kill("SIGKILL");
      reject(new PreparationFailure(reason, error));
    }
    try {
      // The host learns its task from the environment alone: the mode "prepare" and the options as
      // JSON. The added keys follow the spread, so they replace inherited values of the same name.
      child = startProcess(input.runtimeExecutablePath, [input.hostPath], {
        env: {
          ...(input.environment ?? process.env),
          [RUN_AS_SCRIPT_RUNTIME_SWITCH]: "1",
          [OVIK_PROJECT_PREVIEW_NPM_RUNTIME_MODE]: "prepare",
          [OVIK_PROJECT_PREVIEW_NPM_RUNTIME_OPTIONS]: JSON.stringify(input.runtimeOptions),
        },
        stdio: ["ignore", "pipe", "pipe"],
        windowsHide: true,
      });
    } catch (error) {
      // A synchronous throw lands here before the timer and the abort listener exist; finish copes
      // with both being absent.
      fail("host-spawn-error", error as Error);
      return;
    }
    const timeoutMs = input.timeoutMs ?? NPM_RUNTIME_PREPARATION_TIMEOUT_MS;
    timer = setTimeout(
      () => fail("timeout", new Error("Project preview npm runtime preparation timed out."), true),
      timeoutMs,
    );
    // Without unref, a pending timeout could keep the main process alive for up to its full
    // length.
    timer.unref();
    input.signal?.addEventListener("abort", onAbort, { once: true });
    child.stdout?.setEncoding("utf8");
    child.stderr?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => (stdout = appendCappedOutput(stdout, chunk)));
    child.stderr?.on("data", (chunk: string) => (stderr = appendCappedOutput(stderr, chunk)));
    child.once("error", (error) => fail("host-spawn-error", error));
    // Waits for close rather than exit, since only then have the output pipes ended and stdout
    // holds the whole answer.
    child.once("close", (code, signal) => {
      if (settled) return;
      // A child ended by a signal has a null code, so this test catches it too.
      if (code !== 0) {
        fail(
          "host-exit",
          new Error(
            `Project preview npm runtime host failed with ${describeExit({ code, signal })}: ${
              stderr.trim() || "unknown error"
            }`,
          ),
        );
        return;
      }
      try {
        const answer = stdout.trim();
        if (answer === "") throw new Error("Project preview npm runtime host returned an invalid response.");
        const runtime = parseNpmRuntimeHostResponse(answer);
        // Runs only after the parse has succeeded. Setting `settled` earlier would turn the fail
        // call in the catch into a no-op and leave the promise pending.
        finish();
        resolve(runtime);
      } catch (error) {
        fail("invalid-host-response", error as Error);
      }
    });
  });
}

export async function prepareProjectPreviewNpmRuntime(
  input: PrepareNpmRuntimeInput,
): Promise<PackagedNpmRuntime> {
  if (input.signal?.aborted) throw createNpmRuntimeCancelledError();
  // A folder needs no child, so the executable check, the timeout and the log lines below do not
  // apply to it.
  if (input.runtimeOptions.source.kind === "directory")
    return resolvePackagedNpmRuntime(input.runtimeOptions);
  const log = input.log ?? writeMainLog;
  await assertRuntimeExecutable({ executablePath: input.runtimeExecutablePath });
  const startedAt = Date.now();
  log("info", "[project-preview] npm runtime preparation started.", {
    expectedVersion: input.runtimeOptions.expectedVersion ?? PROJECT_PREVIEW_NPM_VERSION,
    sourceKind: input.runtimeOptions.source.kind,
  });
  try {
    const runtime = await runHost(input);
    log("info", "[project-preview] npm runtime preparation ready.", {
      durationMs: Date.now() - startedAt,
      rootDirectoryPath: runtime.rootDirectoryPath,
    });
    return runtime;
  } catch (error) {
    const failure = error as PreparationFailure;
    const durationMs = Date.now() - startedAt;
    // Cancelling is the caller's own wish, so it is logged as information and not as an error.
    if (failure.reason === "cancelled")
      log("info", "[project-preview] npm runtime preparation cancelled.", { durationMs });
    else
      log(
        "error",
        "[project-preview] npm runtime preparation failed.",
        { durationMs, reason: failure.reason },
        failure.cause,
      );
    throw failure.cause;
  }
}
