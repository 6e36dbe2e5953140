// Builds a project for sharing: a staging copy, the packaged npm's install and the project's own
// build script through the process manager, then the one output folder that the build changed.
import os from "node:os";
import {
  buildProjectPreviewChildEnvironment,
  createNpmCliCommand,
  type ProjectPreviewRuntime,
} from "../../preview/runtime";
import type { ArtifactPreparationProgress } from "@ovikhub/shared-types";
import {
  ArtifactPreparationError,
  isArtifactPreparationError,
  throwIfArtifactAborted,
} from "../artifact-preparation-error";
import type { ArtifactSourceFile } from "../artifact-source-file";
import { collectBuildOutputFiles, findChangedBuildOutput, snapshotBuildOutputs } from "./build-output";
import type { ArtifactBuildCommandResult, ArtifactBuildProcessManager } from "./build-process-manager";
import { copyProjectForArtifactBuild, type ArtifactBuildStagingCopy } from "./build-staging";
import { isBareViteScript, type ArtifactProjectPlan } from "./project-plans";
import { findToolchainCli } from "./toolchain-cli";

/**
 * Limits in milliseconds, ten minutes for an install and five for a build, used when the options
 * set no other.
 */
export const DEFAULT_INSTALL_TIMEOUT_MS = 600_000;
export const DEFAULT_PROJECT_BUILD_TIMEOUT_MS = 300_000;

export type ArtifactBuildCommand = "install" | "build";

export interface ArtifactBuildCallOptions {
  signal?: AbortSignal;
  onProgress?: (progress: ArtifactPreparationProgress) => void;
  /** Runs on the staging copy before any command; a refusal ends the build there. */
  beforeCommands?: (buildPlan: ArtifactProjectPlan) => Promise<void>;
}

/**
 * When a staging copy was made, the output folder lies inside it and `dispose` removes it, so the
 * caller must finish with the folder first.
 */
export interface ArtifactBuildResult {
  files: ArtifactSourceFile[];
  outputRootPath: string;
  plan: ArtifactProjectPlan;
  dispose(): Promise<void>;
}

/**
 * `tempDir` does two things: setting it forces a staging copy, and it says where that copy goes.
 */
export interface ArtifactProjectBuilderOptions {
  buildController: ArtifactBuildProcessManager;
  tempDir?: string;
  resolveRuntime(signal?: AbortSignal): Promise<ProjectPreviewRuntime>;
  sourceEnvironment?: NodeJS.ProcessEnv;
  buildTimeoutMs?: number;
  installTimeoutMs?: number;
  platform?: NodeJS.Platform;
}

export class ArtifactBuildProcessError extends Error {
  constructor(result: ArtifactBuildCommandResult) {
    // A signal takes precedence over the code. Code 2 with the tail "boom" gives "exit code 2", a
    // line break and "boom"; neither code nor signal gives "exit code unknown".
    const ending = result.signal ? `signal ${result.signal}` : `exit code ${result.code ?? "unknown"}`;
    const tail = result.outputTail.trim();
    super(tail === "" ? ending : `${ending}\n${tail}`);
    this.name = "ArtifactBuildProcessError";
  }
}

function npmArguments(kind: ArtifactBuildCommand, plan: ArtifactProjectPlan): string[] {
  if (kind === "install") {
    // `npm ci` refuses to run without a lock file. The other form neither saves to package.json
    // nor writes a lock file, which matters because the install may run in the user's own project
    // folder.
    return plan.hasLockFile
      ? ["ci", "--no-audit", "--no-fund"]
      : ["install", "--no-save", "--package-lock=false", "--no-audit", "--no-fund"];
  }
  // A bare `vite` starts the development server, which does not exit by itself. npm appends what
  // follows `--` to the script, so `vite` runs as `vite build`.
  return plan.toolchain === "vite" && isBareViteScript(plan.buildScript)
    ? ["run", "build", "--", "build"]
    : ["run", "build"];
}

function outcomeOf(error: unknown): "timed-out" | "cancelled" | "failed" {
  if (isArtifactPreparationError(error, "build-timeout")) return "timed-out";
  return isArtifactPreparationError(error, "cancelled") ? "cancelled" : "failed";
}

export class ArtifactProjectBuilder {
  private readonly platform: NodeJS.Platform;

  constructor(private readonly options: ArtifactProjectBuilderOptions) {
    this.platform = options.platform ?? process.platform;
  }

  build(plan: ArtifactProjectPlan, call: ArtifactBuildCallOptions = {}): Promise<ArtifactBuildResult> {
    // The whole job holds the slot, from copying to collecting, so builds that share a manager do
    // not overlap.
    return this.options.buildController.withBuildSlot(() => this.buildInSlot(plan, call), {
      onQueued: () => call.onProgress?.({ phase: "queued" }),
      ...(call.signal ? { signal: call.signal } : {}),
    });
  }

  /**
   * Reports one entry at the start and one with a diagnostic at the end. A non-zero exit still
   * resolves, so the caller has to check `code`; a rejection from the process manager, such as a
   * timeout or a cancellation, is reported and passed on.
   */
  async runCommand(
    kind: ArtifactBuildCommand,
    plan: ArtifactProjectPlan,
    runtime: ProjectPreviewRuntime,
    call: Pick<ArtifactBuildCallOptions, "signal" | "onProgress"> = {},
  ): Promise<ArtifactBuildCommandResult> {
    const phase = kind === "install" ? "installing" : "building";
    call.onProgress?.({ phase });
    const started = Date.now();
    const diagnostic = (
      exitCode: number | null,
      outcome: "succeeded" | "failed" | "timed-out" | "cancelled",
    ) => ({
      command: kind,
      durationMs: Math.max(0, Date.now() - started),
      exitCode,
      outcome,
      timedOut: outcome === "timed-out",
      toolchain: plan.toolchain,
    });
    const extra: Record<string, string> = this.platform === "win32" ? { OVIK_ARTIFACT_NPM_SCRIPTS: "1" } : {};
    try {
      const result = await this.options.buildController.runCommand(
        {
          ...createNpmCliCommand(runtime, npmArguments(kind, plan)),
          cwd: plan.rootPath,
          env: buildProjectPreviewChildEnvironment({
            runtime,
            source: this.options.sourceEnvironment ?? process.env,
            extra,
            platform: this.platform,
          }),
        },
        {
          timeoutMs:
            kind === "install"
              ? (this.options.installTimeoutMs ?? DEFAULT_INSTALL_TIMEOUT_MS)
              : (this.options.buildTimeoutMs ?? DEFAULT_PROJECT_BUILD_TIMEOUT_MS),
          ...(call.signal ? { signal: call.signal } : {}),
        },
      );
      // A process ended by a signal has a null code, which is not 0 and so counts as failed.
      call.onProgress?.({
        phase,
        diagnostic: diagnostic(result.code, result.code === 0 ? "succeeded" : "failed"),
      });
      return result;
    } catch (error) {
      call.onProgress?.({ phase, diagnostic: diagnostic(null, outcomeOf(error)) });
      throw error;
    }
  }

  private async buildInSlot(plan: ArtifactProjectPlan, call: ArtifactBuildCallOptions) {
    // The call may have been cancelled while it waited for the slot, so this is checked before any
    // copying.
    throwIfArtifactAborted(call.signal);
    let copy: ArtifactBuildStagingCopy | null = null;
    try {
      // With neither condition met there is no copy, and the commands run in the project folder
      // itself.
      if (this.options.tempDir !== undefined || plan.requiresStaticExportConfig) {
        copy = await copyProjectForArtifactBuild(plan, this.options.tempDir ?? os.tmpdir(), this.platform);
      }
      const buildPlan: ArtifactProjectPlan = copy ? { ...plan, rootPath: copy.rootPath } : plan;
      await call.beforeCommands?.(buildPlan);
      const runtime = await this.options.resolveRuntime(call.signal);
      // Taken before either command runs, so that output left by an earlier build can be told from
      // what this one writes.
      const snapshot = await snapshotBuildOutputs(buildPlan);
      // Parent folders are searched only when building in place. Those above a staging copy belong
      // to the temp location, not to the project.
      const cliOptions = { searchAncestorNodeModules: copy === null, platform: this.platform };
      // A tool that is already installed skips the install altogether.
      if (!(await findToolchainCli(buildPlan, cliOptions))) {
        const install = await this.runCommand("install", buildPlan, runtime, call);
        if (install.code !== 0) {
          throw new ArtifactPreparationError(
            "dependency-install-failed",
            "Artifact project dependencies could not be installed.",
            { cause: new ArtifactBuildProcessError(install) },
          );
        }
        // npm can exit with 0 without having installed the tool, for example when the manifest
        // does not list it, so the lookup is repeated before the build relies on it.
        if (!(await findToolchainCli(buildPlan, cliOptions))) {
          throw new ArtifactPreparationError(
            "dependency-install-failed",
            "Dependency installation completed without the required build tool.",
          );
        }
      }
      throwIfArtifactAborted(call.signal);
      const built = await this.runCommand("build", buildPlan, runtime, call);
      if (built.code !== 0) {
        throw new ArtifactPreparationError("build-failed", "Artifact project production build failed.", {
          cause: new ArtifactBuildProcessError(built),
        });
      }
      const { outputPath: outputRootPath, indexName } = await findChangedBuildOutput(buildPlan, snapshot);
      const files = await collectBuildOutputFiles(outputRootPath, call.signal, indexName);
      const staging = copy;
      return {
        files,
        outputRootPath,
        plan: buildPlan,
        // Without a copy there is nothing to remove, and the output stays in the project folder.
        dispose: () => staging?.dispose() ?? Promise.resolve(),
      };
    } catch (error) {
      // The caller gets no result to dispose of on failure, so the copy is removed here. An error
      // from the removal is dropped so that the original one reaches the caller.
      await copy?.dispose().catch(() => undefined);
      throw error;
    }
  }
}
