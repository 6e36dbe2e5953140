// Direct package jobs: an archive prepared for the web editor's import, held in memory for 15
// minutes and read exactly once by the holder of its stream token.
import { randomBytes } from "node:crypto";
import {
  DIRECT_PACKAGE_LIMITS,
  DIRECT_PACKAGE_PROTOCOL_ID,
  type ArtifactPreparationBridge,
  type ArtifactShareTarget,
  type DirectPackageCapability,
  type DirectPackagePreparedJob,
} from "@ovikhub/shared-types";
import { FileBody } from "../core/file-answers";

export const JOB_TTL_MS = 15 * 60_000;

export const DIRECT_PACKAGE_CAPABILITY: DirectPackageCapability = {
  id: DIRECT_PACKAGE_PROTOCOL_ID,
  ...DIRECT_PACKAGE_LIMITS,
};

/**
 * Errors of this type leave createJob's catch unchanged; any other failure inside its try is
 * turned into one, as "cancelled" or "preparation-failed".
 */
export class DirectPackageJobError extends Error {
  constructor(
    readonly code: "invalid-job" | "invalid-token" | "preparation-failed" | "cancelled",
    message: string,
    readonly status: 404 | 409 | 500,
  ) {
    super(message);
    this.name = "DirectPackageJobError";
  }
}

/**
 * expiresAtMs and timer hold the same deadline: the sweep in dropExpired compares the first, and
 * the timer ends a job that no later call touches.
 */
interface JobRecord {
  job: DirectPackagePreparedJob;
  archivePath: string;
  expiresAtMs: number;
  timer: NodeJS.Timeout;
}

export interface DirectPackageJobServiceOptions {
  preparationBridge: ArtifactPreparationBridge;
  resolveWorkspacePath: (workspaceId: string) => Promise<string | null> | string | null;
}

/**
 * Arrays pass as well, and no field is checked, so callers still test the type of what they read
 * from a bridge answer.
 */
const record = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === "object" ? (value as Record<string, unknown>) : null;

/**
 * An entry in jobs owns its archive: whoever takes the entry out through unregister has to see
 * that the archive is released.
 */
export class DirectPackageJobService {
  private readonly jobs = new Map<string, JobRecord>();
  private disposed = false;

  constructor(private readonly options: DirectPackageJobServiceOptions) {}

  /**
   * A rejected release is swallowed, so callers can drop this promise or await it in an error path
   * without hiding the first error.
   */
  private releaseArchive(archivePath: string): Promise<void> {
    return this.options.preparationBridge
      .request({ method: "release", input: { archivePath } })
      .then(() => undefined)
      .catch(() => undefined);
  }

  /**
   * Removes the entry and its timer together, without awaiting, so two callers can't both get the
   * same record.
   */
  private unregister(jobId: string): JobRecord | undefined {
    const held = this.jobs.get(jobId);
    if (!held) return undefined;
    this.jobs.delete(jobId);
    clearTimeout(held.timer);
    return held;
  }

  /**
   * Covers a timer that is due but has not run yet. Deleting the current entry while iterating a
   * Map is allowed.
   */
  private dropExpired(): void {
    const now = Date.now();
    for (const [jobId, held] of this.jobs) {
      if (held.expiresAtMs <= now) {
        this.unregister(jobId);
        void this.releaseArchive(held.archivePath);
      }
    }
  }

  /**
   * Asks the bridge in a fixed order: resolve the target, authorize the start, then prepare the
   * archive. The job is registered only after all three succeed.
   */
  async createJob(
    input: { confirmationToken: string; jobId: string; target: ArtifactShareTarget },
    { signal }: { signal?: AbortSignal } = {},
  ): Promise<DirectPackagePreparedJob> {
    if (this.disposed)
      throw new DirectPackageJobError("cancelled", "The direct package service is unavailable.", 500);
    this.dropExpired();
    // Expired jobs were dropped just above, so only an id whose job is still live answers 409.
    if (this.jobs.has(input.jobId)) {
      throw new DirectPackageJobError("invalid-job", "The direct package job already exists.", 409);
    }
    const controller = new AbortController();
    const onAbort = () => controller.abort();
    // A signal that has already fired sends no further abort event, so that case is handled
    // directly.
    if (signal?.aborted) controller.abort();
    else signal?.addEventListener("abort", onAbort, { once: true });
    const jobSignal = controller.signal;
    // The plain error's text is never shown: the catch sees the aborted signal and reports
    // "cancelled".
    const checkAbort = () => {
      if (jobSignal.aborted) throw new Error("aborted");
    };
    // Non-null only while this call owns a prepared archive; the catch releases it then.
    let archivePath: string | null = null;
    try {
      checkAbort();
      const requested = input.target;
      const root = await this.options.resolveWorkspacePath(requested.workspaceId);
      if (!root)
        throw new DirectPackageJobError("invalid-job", "The direct package workspace was not found.", 404);
      checkAbort();
      const resolved = record(
        await this.options.preparationBridge.request(
          {
            method: "resolveTarget",
            input: {
              sourcePath: requested.sourceEntryPath,
              workspaceId: requested.workspaceId,
              workspacePath: root,
            },
          },
          { signal: jobSignal },
        ),
      );
      checkAbort();
      if (!resolved || typeof resolved.targetKey !== "string") {
        throw new DirectPackageJobError(
          "preparation-failed",
          "The direct package target could not be resolved.",
          500,
        );
      }
      const target = resolved as unknown as ArtifactShareTarget;
      // Compared before the confirmation token is sent: if "html" was requested and the entry now
      // resolves to "react", the call ends with 409.
      if (
        target.targetKey !== requested.targetKey ||
        target.kind !== requested.kind ||
        target.projectRoot !== requested.projectRoot ||
        target.sourceEntryPath !== requested.sourceEntryPath
      ) {
        throw new DirectPackageJobError(
          "invalid-job",
          "The direct package target changed before preparation.",
          409,
        );
      }
      const authorized = record(
        await this.options.preparationBridge.request(
          {
            method: "authorizeStart",
            input: {
              confirmationToken: input.confirmationToken,
              purpose: "zerva-import",
              targetKey: target.targetKey,
              workspaceId: target.workspaceId,
            },
          },
          { signal: jobSignal },
        ),
      );
      // Only a literal true counts. The plain error becomes "preparation-failed" with this message
      // and status 500.
      if (authorized?.authorized !== true) throw new Error("Direct package preparation was not authorized.");
      checkAbort();
      const prepared = record(
        await this.options.preparationBridge.request(
          {
            method: "prepare",
            input: {
              collectionMode: target.kind === "html" ? "html-entry-dependencies" : "entry-dependencies",
              target,
            },
          },
          { signal: jobSignal },
        ),
      );
      if (!prepared || typeof prepared.archivePath !== "string" || !prepared.archivePath) {
        throw new Error("Direct package preparation returned an invalid result.");
      }
      // Set before the checks below, so a refused content type or a late abort still releases the
      // archive.
      archivePath = prepared.archivePath;
      const contentType = prepared.contentType;
      if (contentType !== "html" && contentType !== "react" && contentType !== "vue") {
        throw new Error("Markdown artifacts cannot be imported directly.");
      }
      // Nothing is awaited between this check and the registration, so an abort cannot come in
      // between.
      checkAbort();
      const manifest = record(prepared.manifest);
      const expiresAtMs = Date.now() + JOB_TTL_MS;
      // A manifest without an entryPath gives an empty string, and resourceAnalysis is left out
      // altogether when undefined.
      const job: DirectPackagePreparedJob = {
        jobId: input.jobId,
        archiveSha256: String(prepared.archiveSha256),
        archiveSize: Number(prepared.archiveSize),
        capability: DIRECT_PACKAGE_CAPABILITY,
        contentType,
        entryPath: String(manifest?.entryPath ?? ""),
        expiresAt: new Date(expiresAtMs).toISOString(),
        ...(prepared.resourceAnalysis === undefined ? {} : { resourceAnalysis: prepared.resourceAnalysis }),
        streamToken: randomBytes(32).toString("base64url"),
      };
      // The timer needs its own constant, because archivePath is set to null below.
      const heldPath = archivePath;
      const timer = setTimeout(() => {
        // Acts only on the record made with this timer, not on a later job that reuses the id.
        if (this.jobs.get(job.jobId)?.timer === timer) {
          this.unregister(job.jobId);
          void this.releaseArchive(heldPath);
        }
      }, JOB_TTL_MS);
      // A waiting expiry must not keep the process alive.
      timer.unref();
      this.jobs.set(job.jobId, { job, archivePath, expiresAtMs, timer });
      // The map entry owns the archive from here on.
      archivePath = null;
      return job;
    } catch (caught) {
      // Awaited, so the caller sees the failure only after the release attempt has ended.
      if (archivePath) await this.releaseArchive(archivePath);
      if (caught instanceof DirectPackageJobError) throw caught;
      // Whatever error the bridge gives for an aborted request, the caller gets "cancelled".
      if (jobSignal.aborted) {
        throw new DirectPackageJobError("cancelled", "Direct package preparation was cancelled.", 409);
      }
      const message =
        caught instanceof Error && caught.message ? caught.message : "Direct package preparation failed.";
      throw new DirectPackageJobError("preparation-failed", message, 500);
    } finally {
      signal?.removeEventListener("abort", onAbort);
    }
  }

  /**
   * Hands the archive to one reader. A wrong token throws before the job is removed, so the right
   * holder can still claim it afterwards.
   */
  claimStream(
    jobId: string,
    token: string,
  ): {
    archivePath: string;
    job: DirectPackagePreparedJob;
    body: FileBody;
    release: () => Promise<void>;
  } {
    this.dropExpired();
    const held = this.jobs.get(jobId);
    if (!held) throw new DirectPackageJobError("invalid-job", "The direct package job is unavailable.", 404);
    if (held.job.streamToken !== token) {
      throw new DirectPackageJobError("invalid-token", "The direct package stream token is invalid.", 404);
    }
    // Also stops the expiry timer, which would otherwise release the archive during the read.
    this.unregister(jobId);
    let released: Promise<void> | null = null;
    // The body's callback and the caller may both call this; the stored promise keeps it to one
    // request at the bridge.
    const release = () => (released ??= this.releaseArchive(held.archivePath));
    const body = new FileBody(held.archivePath, held.job.archiveSize, () => void release());
    return { archivePath: held.archivePath, job: held.job, body, release };
  }

  /**
   * Gives up a job that was not claimed. An unknown id and a wrong token get the same answer, and
   * so does a job already claimed.
   */
  async release(jobId: string, token: string): Promise<{ released: true }> {
    const held = this.jobs.get(jobId);
    if (!held || held.job.streamToken !== token) {
      throw new DirectPackageJobError("invalid-token", "The direct package job was not found.", 404);
    }
    this.unregister(jobId);
    await this.releaseArchive(held.archivePath);
    return { released: true };
  }

  /**
   * Archives already claimed are no longer in the map, so their release stays with the claimer.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
    const held = [...this.jobs.keys()].map((jobId) => this.unregister(jobId));
    await Promise.allSettled(held.map((item) => (item ? this.releaseArchive(item.archivePath) : undefined)));
  }
}
