// The share operation runtime: turns a share request into an operation, drives it through its
// phases with the desktop process's preparation and the share service, keeps the binding in step,
// and refreshes published shares after agent turns and account changes.
import path from "node:path";
import {
  type ArtifactPreparationBridge,
  type ArtifactPreparationProgress,
  type ArtifactShareAccessStatus,
  type ArtifactShareBinding,
  type ArtifactShareOperation,
  type ArtifactShareOperationPhase,
  type ArtifactShareOperationTrigger,
  type ArtifactShareSourceStatus,
  type ArtifactShareState,
  type ArtifactShareTarget,
} from "@ovikhub/shared-types";
import type { ServerLogger } from "../core/server-logger";
import { ArtifactSharingRuntimeError, normalizeArtifactSharingError } from "./artifact-sharing-error";
import type { ArtifactSharingDiagnosticLogger, OperationResult } from "./artifact-sharing-journal";
import type { ArtifactSharingRemoteClient, ShareAuthContext } from "./artifact-sharing-remote-client";
import { artifactShareSchemas, type PreparedArtifact } from "./artifact-share-schemas";
import type { ArtifactSharingService, ShareAccount } from "./artifact-sharing-service";

/**
 * Why a run was aborted. Null means nobody asked for it, so an error then counts as a failure of
 * the run itself; see endFailedRun for the mapping to phases.
 */
type Intent = "user-cancel" | "dispose" | "auth-change" | null;

/**
 * A run living in this process, as opposed to its operation record in the database. The account is
 * fixed at the start, so later writes go to the account that asked for the share.
 */
interface ActiveShareOperation {
  account: ShareAccount;
  controller: AbortController;
  intent: Intent;
  /**
   * A resolved placeholder until the run is launched. Afterwards it settles when cleanup and any
   * follow-up start are done, so awaiting it means the run has let go of its resources.
   */
  promise: Promise<void>;
  /**
   * Becomes true once the remote result is stored locally. From then on a shutdown or account
   * change leaves the record for recovery instead of ending it as interrupted.
   */
  remoteAccepted: boolean;
  target: ArtifactShareTarget;
}

export interface ArtifactSharingRuntimeOptions {
  service: ArtifactSharingService;
  remoteClient: ArtifactSharingRemoteClient;
  preparationBridge: ArtifactPreparationBridge;
  diagnostics: ArtifactSharingDiagnosticLogger;
  getAuthContext: () => ShareAuthContext | null;
  /**
   * Without this option, or when it gives null or an empty string, requests that need the
   * workspace fail with a 404 source-unavailable error.
   */
  resolveWorkspacePath?: (workspaceId: string) => Promise<string | null> | string | null;
  emitStateChanged?: (event: { type: "state-changed"; state: ArtifactShareState }) => void;
  emitCreateAnalytics?: (event: CreateAnalyticsEvent) => void;
  logger?: Pick<ServerLogger, "warn">;
}

/**
 * Reported for manual creates that succeeded or failed. fileSize is left out when the run ended
 * before preparation delivered a manifest.
 */
export interface CreateAnalyticsEvent {
  accountOrigin: string;
  accountUserCid: string;
  fileSize?: number;
  operationId: string;
  success: boolean;
  type: string;
}

/**
 * Shorthand for the runtime's errors; without further arguments the result is a non-retryable 500.
 */
const error = (
  code: ConstructorParameters<typeof ArtifactSharingRuntimeError>[0],
  message: string,
  httpStatus = 500,
  retryable = false,
) => new ArtifactSharingRuntimeError(code, message, { httpStatus, retryable });

/**
 * A function, so that each refusal gets an error object with its own stack.
 */
const SIGNED_OUT = () => error("unauthenticated", "Please sign in before sharing.", 401);
/**
 * For a record with no proof of remote acceptance; INTERRUPTED_BY_RESTART is for one that has it.
 */
const CLOSED_BEFORE_ACCEPTANCE = "The application closed before the remote share was accepted.";
const INTERRUPTED_BY_RESTART = "The synchronous publish request was interrupted by an app restart.";

/**
 * Null equals nothing, not even another null, so being signed out does not count as one continuing
 * account.
 */
const sameAccount = (a: ShareAccount | null, b: ShareAccount | null) =>
  a !== null && b !== null && a.origin === b.origin && a.userCid === b.userCid;

/** A key no two accounts can share for one share id. */
const deletionIdentity = (account: ShareAccount, cliShareId: string) =>
  `${account.origin.length}:${account.origin}${account.userCid.length}:${account.userCid}${cliShareId}`;

/**
 * JSON keeps the border between the parts: ["a","b,c"] and ["a,b","c"] give different keys, which
 * joining with a comma would not.
 */
const targetMapKey = (workspaceId: string, targetKey: string) => JSON.stringify([workspaceId, targetKey]);

/** A serial queue: each item runs after the previous one settled, and a failure holds up nothing. */
function createSerialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    // Passing work as both handlers makes it run however the previous item ended.
    const run = tail.then(work, work);
    // The caller gets run with its rejection intact, while the tail swallows it, so a failed item
    // neither blocks the queue nor raises an unhandled rejection through the tail.
    tail = run.catch(() => undefined);
    return run;
  };
}

/**
 * Gives the form in which changed paths are matched against bindings. For the root /w,
 * "/w/a/b.html" and "a/b.html" both become "a/b.html", while "../x" and "/w" itself give null.
 */
export function toWorkspaceRelativePath(workspacePath: string, changedPath: string): string | null {
  const root = path.resolve(workspacePath);
  const relative = path.relative(root, path.resolve(root, changedPath));
  // The test for ".." includes the separator, so a file such as "..notes" inside the workspace is
  // kept. The isAbsolute check covers a path on another Windows drive, where no relative form
  // exists.
  if (!relative || relative === ".." || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) {
    return null;
  }
  // Forward slashes on any platform, so the same file gives the same string on Windows and
  // elsewhere.
  return relative.split(path.sep).join("/");
}

/**
 * Starts pass one at a time through a queue that checks, creates the record and launches a run;
 * the run then goes on outside the queue. The database holds the lasting state, and the maps here
 * hold what this process is doing right now. Comparing the two tells a live operation from one
 * that was left behind.
 */
export class ArtifactSharingRuntime {
  /**
   * Keyed by operation id. A record that is active in the database but has no entry here has no
   * run in this process.
   */
  private readonly activeOperations = new Map<string, ActiveShareOperation>();
  /**
   * Shares with a deletion under way. Entries are added on the start queue, where starts also look
   * them up, so a start cannot slip in between.
   */
  private readonly deletingShares = new Set<string>();
  /**
   * Targets as last resolved by the bridge. State events need one, so a target never resolved in
   * this process emits none.
   */
  private readonly targets = new Map<string, ArtifactShareTarget>();
  /**
   * Serves both starts and the opening checks of a deletion. It makes "no active operation, so
   * create one" a single step with respect to other starts.
   */
  private readonly startQueue = createSerialQueue();
  private disposing = false;
  /**
   * Holds the one shutdown promise that repeated dispose calls share.
   */
  private disposed: Promise<void> | null = null;
  /** The account the runs belong to; an update for the same account leaves them alone. */
  private lastAccount: ShareAccount | null = null;

  constructor(private readonly options: ArtifactSharingRuntimeOptions) {
    // Seeds the comparison, so a first notification for the account already signed in stops
    // nothing and recovers nothing.
    this.lastAccount = this.currentAccount();
  }

  // Account and targets

  private currentAccount(): ShareAccount | null {
    // A context with an empty token counts as signed out, even if origin and user are filled in.
    const context = this.options.getAuthContext();
    if (!context?.token) return null;
    return { origin: context.origin, userCid: context.userCid };
  }

  private requireAccount(): ShareAccount {
    const account = this.currentAccount();
    if (!account) throw SIGNED_OUT();
    return account;
  }

  private async workspacePath(workspaceId: string): Promise<string> {
    const root = this.options.resolveWorkspacePath
      ? await this.options.resolveWorkspacePath(workspaceId)
      : null;
    if (!root) throw error("source-unavailable", "The artifact sharing workspace was not found.", 404);
    // Normalised, because resolveAuthoritativeTarget compares it as a string with the resolved
    // path in the bridge's answer.
    return path.resolve(root);
  }

  /**
   * Asks the bridge what the source path stands for now, instead of relying on a target passed in
   * by a caller. Errors leave unnormalised; the callers convert them.
   */
  private async resolveAuthoritativeTarget(input: { sourcePath: string; workspaceId: string }) {
    const workspacePath = await this.workspacePath(input.workspaceId);
    const answer = await this.options.preparationBridge.request({
      method: "resolveTarget",
      input: { sourcePath: input.sourcePath, workspaceId: input.workspaceId, workspacePath },
    });
    // The answer crosses a process border, so its shape is checked before a field is used.
    const parsed = artifactShareSchemas().ArtifactShareTargetSchema.safeParse(answer);
    if (!parsed.success) {
      throw error("invalid-manifest", "Artifact target resolution returned an invalid target.");
    }
    const target = parsed.data;
    // A well-formed answer can still belong to another workspace. Checking before the map is
    // written keeps such a target out of later state events.
    if (target.workspaceId !== input.workspaceId || path.resolve(target.workspacePath) !== workspacePath) {
      throw error("invalid-manifest", "Artifact target resolution returned a mismatched workspace.");
    }
    this.targets.set(targetMapKey(target.workspaceId, target.targetKey), target);
    return target;
  }

  /**
   * Works outside the start queue, so resolving a target does not wait for a start that is in
   * progress.
   */
  async resolveTarget(input: { sourcePath: string; workspaceId: string }): Promise<ArtifactShareTarget> {
    this.requireAccount();
    try {
      return await this.resolveAuthoritativeTarget(input);
    } catch (caught) {
      throw normalizeArtifactSharingError(caught);
    }
  }

  async getState(target: ArtifactShareTarget): Promise<ArtifactShareState> {
    const account = this.requireAccount();
    const valid = artifactShareSchemas().ArtifactShareTargetSchema.parse(target);
    const workspacePath = await this.workspacePath(valid.workspaceId);
    // The workspace path from the resolver replaces the one the caller sent.
    return this.readState(account, { ...valid, workspacePath });
  }

  async getOperation(operationId: string) {
    return this.options.service.getOperation(this.requireAccount(), operationId);
  }

  private async readState(account: ShareAccount, target: ArtifactShareTarget): Promise<ArtifactShareState> {
    // The two reads do not depend on each other and run together. Either can be null, for a target
    // not yet shared or not yet operated on.
    const [binding, operation] = await Promise.all([
      this.options.service.findBinding(account, target.workspaceId, target.targetKey),
      this.options.service.findLatestOperationForTarget(account, target.workspaceId, target.targetKey),
    ]);
    return { binding, operation, target };
  }

  /**
   * Reads the state fresh at emission, so the event carries what is stored at that moment, which
   * may be newer than the change that caused it.
   */
  private async emitTargetState(account: ShareAccount, workspaceId: string, targetKey: string) {
    const emit = this.options.emitStateChanged;
    const target = this.targets.get(targetMapKey(workspaceId, targetKey));
    // A run that ends after a switch from one account to another must not show the first account's
    // share to the second.
    if (!emit || !target || !sameAccount(this.currentAccount(), account)) return;
    emit({ type: "state-changed", state: await this.readState(account, target) });
  }

  /**
   * Events are a side effect: a failed read or listener must not turn a finished database step
   * into a failed operation.
   */
  private emitQuietly(account: ShareAccount, workspaceId: string, targetKey: string) {
    return this.emitTargetState(account, workspaceId, targetKey).catch(() => undefined);
  }

  private async transitionAndEmit(
    account: ShareAccount,
    operation: ArtifactShareOperation,
    phase: ArtifactShareOperationPhase,
  ) {
    const moved = await this.options.service.transitionOperation(account, operation.id, phase);
    // When the service does not make the move, neither the journal nor listeners hear of it, so
    // both follow the stored phase.
    if (moved) {
      this.options.diagnostics.phaseTransition(operation.id, phase);
      await this.emitQuietly(account, operation.workspaceId, operation.targetKey);
    }
    return moved;
  }

  // Start

  startManual(target: ArtifactShareTarget, confirmationToken: string) {
    // The token decides whether confirmation is checked. An empty string is still checked, since
    // startOnQueue compares with undefined.
    return this.startOperation(target, "manual", undefined, confirmationToken);
  }

  /**
   * Resolves once the record exists and the run is launched, not when the share is published.
   * Follow the result through state events or getOperation. Refreshes pass expectedAccount, manual
   * starts a confirmation token.
   */
  async startOperation(
    given: ArtifactShareTarget,
    trigger: ArtifactShareOperationTrigger,
    expectedAccount?: ShareAccount,
    confirmationToken?: string,
  ): Promise<ArtifactShareOperation> {
    const parsed = artifactShareSchemas().ArtifactShareTargetSchema.safeParse(given);
    // Checked before queueing, so a malformed target is refused without waiting for other starts.
    if (!parsed.success) throw error("invalid-path", "The artifact share target is invalid.", 400);
    const requested = parsed.data;
    return this.startQueue(async () => {
      try {
        return await this.startOnQueue(requested, trigger, expectedAccount, confirmationToken);
      } catch (caught) {
        throw normalizeArtifactSharingError(caught);
      }
    });
  }

  private async startOnQueue(
    requested: ArtifactShareTarget,
    trigger: ArtifactShareOperationTrigger,
    expectedAccount: ShareAccount | undefined,
    confirmationToken: string | undefined,
  ) {
    // Looked at here, not when the start was queued, because shutdown can begin while it waits its
    // turn.
    if (this.disposing) throw error("remote-unavailable", "Artifact sharing is shutting down.", 503);
    const account = this.requireAccount();
    // A refresh decided for one account must not publish under another that signed in while it was
    // queued.
    if (expectedAccount && !sameAccount(account, expectedAccount)) {
      throw error("unauthenticated", "The active account changed before artifact sharing could start.", 401);
    }
    // Called for its error alone: an unknown workspace fails before the confirmation token is sent
    // to the bridge.
    await this.workspacePath(requested.workspaceId);
    if (confirmationToken !== undefined) await this.authorizeManualStart(requested, confirmationToken);
    // Resolved again because the source can have changed since the caller got its target;
    // everything below uses this fresh one.
    const target = await this.resolveAuthoritativeTarget({
      sourcePath: requested.sourceEntryPath,
      workspaceId: requested.workspaceId,
    });
    // The key, kind and project root must still be what was asked for. If, say, a plain page now
    // resolves to a project, a manual start needs a new confirmation and a refresh treats the
    // source as unavailable.
    if (
      target.targetKey !== requested.targetKey ||
      target.kind !== requested.kind ||
      target.projectRoot !== requested.projectRoot
    ) {
      throw trigger === "manual"
        ? error("confirmation-required", "分享目标已经变化，请关闭分享窗口后重新确认。", 403)
        : error("source-unavailable", "The shared source now resolves to a different target.", 409);
    }
    const { service } = this.options;
    const active = await service.findActiveOperationForTarget(account, target.workspaceId, target.targetKey);
    if (active) {
      // A record left active with no run here (its final write failed) ends as recovery would end it.
      if (this.activeOperations.has(active.id)) {
        // A run here is still working on the target. Two runs at once could publish in the wrong
        // order.
        throw error(
          "operation-in-progress",
          "This artifact already has a sharing operation in progress.",
          409,
        );
      }
      // Must come before the lookups below, which may then find the ended create and retry it.
      await this.endOrphanedOperation(account, active);
    }
    const binding = await service.findBinding(account, target.workspaceId, target.targetKey);
    // Publishing to a share while it is being deleted would leave a binding to something that no
    // longer exists.
    if (binding && this.deletingShares.has(deletionIdentity(account, binding.cliShareId))) {
      throw error("operation-in-progress", "This artifact share is being deleted.", 409);
    }
    const base = { ...account, workspaceId: target.workspaceId, targetKey: target.targetKey, trigger };
    let operation: ArtifactShareOperation;
    // The binding alone chooses the kind: with one the existing share gets a new version, without
    // one a share is created.
    if (binding) {
      operation = await service.createOperation({ ...base, kind: "replace" });
    } else {
      // A retry carries the client request id of the earlier create, which lets the service
      // continue that same record instead of adding another.
      const retryable = await service.findRetryableCreateOperation(
        account,
        target.workspaceId,
        target.targetKey,
      );
      operation = await service.createOperation({
        ...base,
        kind: "create",
        ...(retryable ? { clientRequestId: retryable.clientRequestId } : {}),
      });
    }
    this.options.diagnostics.operationStarted(operation, target);
    const run: ActiveShareOperation = {
      account,
      controller: new AbortController(),
      intent: null,
      promise: Promise.resolve(),
      remoteAccepted: false,
      target,
    };
    // Registered before the launch, so a cancel, sign-out or shutdown can find the run from its
    // first step.
    this.activeOperations.set(operation.id, run);
    // Not awaited, so the queue is free for the next start. The comparison in finally matters
    // because a retried create can reuse the operation id: a late finish of the older run must not
    // remove the newer one.
    run.promise = this.runLocalOperation(operation, binding, target, run).finally(() => {
      if (this.activeOperations.get(operation.id) === run) this.activeOperations.delete(operation.id);
    });
    await this.emitQuietly(account, target.workspaceId, target.targetKey);
    return operation;
  }

  /**
   * Ends a leftover record as interrupted. All three fields together count as proof that the
   * remote side accepted it; one missing field selects the message for a share not yet accepted.
   */
  private async endOrphanedOperation(account: ShareAccount, operation: ArtifactShareOperation) {
    const accepted = Boolean(
      operation.remoteAcceptedAt && operation.bindingId && operation.remoteOperationId,
    );
    await this.options.service.failOperation(account, operation.id, {
      code: "remote-unavailable",
      message: accepted ? INTERRUPTED_BY_RESTART : CLOSED_BEFORE_ACCEPTANCE,
      phase: "interrupted",
    });
  }

  private async authorizeManualStart(target: ArtifactShareTarget, confirmationToken: string) {
    let answer: unknown;
    try {
      answer = await this.options.preparationBridge.request({
        method: "authorizeStart",
        input: {
          confirmationToken,
          purpose: "share",
          targetKey: target.targetKey,
          workspaceId: target.workspaceId,
        },
      });
    } catch {
      // An unreachable bridge counts as a refusal, so no share starts without a positive answer.
      answer = null;
    }
    // Needs the exact value true; a missing field or a truthy value such as "yes" does not
    // authorise.
    if ((answer as { authorized?: unknown } | null)?.authorized !== true) {
      throw error("confirmation-required", "请在客户端分享窗口中重新确认本次分享。", 403);
    }
  }

  // Run

  private async runLocalOperation(
    operation: ArtifactShareOperation,
    binding: ArtifactShareBinding | null,
    target: ArtifactShareTarget,
    run: ActiveShareOperation,
  ): Promise<void> {
    // The order from here on is fixed: prepare, compare digests, check quota, enter the upload
    // phase, publish, store the acceptance, store the completion. Each step that fails jumps to
    // endFailedRun, and the finally block cleans up on all paths.
    const { service, diagnostics, remoteClient } = this.options;
    const { account } = run;
    const signal = run.controller.signal;
    // Progress reports arrive through a synchronous callback but need database work. Chaining them
    // applies them one by one in the order received.
    let progressChain: Promise<unknown> = Promise.resolve();
    // Non-null means this run still owes the bridge a release.
    let archivePath: string | null = null;
    let contentSize: number | undefined;
    // Null means send nothing, as for a no-op or a run left to recovery; otherwise it is the
    // success value to report.
    let analytics: boolean | null = null;
    const onProgress = (progress: ArtifactPreparationProgress) => {
      if (progress.diagnostic) diagnostics.commandFinished(operation.id, progress.diagnostic);
      // The record starts as queued, so moving it there again would step backwards.
      if (progress.phase === "queued") return;
      progressChain = progressChain.then(async () => {
        // Read again for each report, because earlier reports have moved the record since. A
        // repeated phase causes no transition and no event.
        const current = await service.getOperation(account, operation.id);
        if (current && current.phase !== progress.phase) {
          await this.transitionAndEmit(account, current, progress.phase);
        }
      });
    };
    try {
      await this.transitionAndEmit(account, operation, "resolving");
      const answer = await this.options.preparationBridge.request(
        {
          method: "prepare",
          input: {
            target,
            // An unattended refresh may not run a project build nobody confirmed.
            confirmed: operation.trigger === "manual",
            ...(target.kind === "html" ? { collectionMode: "html-entry-dependencies" } : {}),
          },
        },
        { onProgress, signal },
      );
      // Outstanding phase changes must land before the upload begins, or a late "archiving" could
      // follow "uploading". A failed change also surfaces here and ends the run.
      await progressChain;
      const prepared = this.acceptPrepared(answer, target);
      // Set right after validation, so that a failure from this line on still releases the
      // archive.
      archivePath = prepared.archivePath;
      contentSize = prepared.manifest.contentSize;
      diagnostics.prepared(operation.id, prepared);
      if (prepared.withheldReferences) {
        await service.recordWithheldReferences(account, operation.id, prepared.withheldReferences);
      }
      const digest = prepared.manifest.manifestSha256;
      // The same digest as the last successful publish means the remote share already has this
      // content. The operation succeeds without a quota request or an upload, and the finally
      // block releases the archive.
      if (binding && binding.lastSuccessfulManifestSha256 === digest) {
        await service.completeNoopOperation(account, operation.id, binding.id);
        diagnostics.operationFinished(operation.id, { phase: "succeeded", result: "noop" });
        await this.emitQuietly(account, target.workspaceId, target.targetKey);
        return;
      }
      const quota = await remoteClient.getQuota(account, signal);
      // Content exactly at the limit passes: with a limit of 15 bytes, 15 is accepted and 16
      // fails.
      if (contentSize > quota.versionLimit) {
        throw error("content-too-large", "Artifact content exceeds the remote version limit.", 413);
      }
      // Checked separately from the version limit: 8 MB can fit a limit of 10 MB per version and
      // still fail with 5 MB left on the account.
      if (contentSize > quota.accountRemaining) {
        throw error(
          "account-quota-exceeded",
          "Artifact content exceeds the remaining account sharing quota.",
          413,
        );
      }
      const current = await service.getOperation(account, operation.id);
      // Stores the digest along with the phase. Once this is written, cancel refuses, so it has to
      // happen before the first byte is sent.
      const uploading = current ? await service.beginUploadOperation(account, operation.id, digest) : null;
      if (!uploading) throw new Error("The share operation vanished before its upload.");
      diagnostics.phaseTransition(operation.id, "uploading");
      await this.emitQuietly(account, target.workspaceId, target.targetKey);
      // The signal goes along although a user can no longer cancel: shutdown and account changes
      // still abort an upload.
      const publishInput = {
        account,
        archivePath: prepared.archivePath,
        contentType: prepared.contentType,
        manifest: prepared.manifest,
        name: target.displayName,
        signal,
        trigger: operation.trigger,
      };
      // Fields common to the accepted create and the accepted replace. The operation's own id also
      // serves as its remote operation id, so the later completion names the same pair.
      const accept = {
        ...account,
        manifestSha256: digest,
        operationId: operation.id,
        remoteOperationId: operation.id,
        sourceStatus: "available" as const,
        target,
        watchPaths: prepared.watchPaths,
      };
      let ready;
      if (binding) {
        ready = await remoteClient.replace({ ...publishInput, cliShareId: binding.cliShareId });
        // Compared before anything is stored, so an answer about another share cannot be attached
        // to this binding.
        if (ready.cliShareId !== binding.cliShareId) {
          throw error(
            "remote-unavailable",
            "Artifact sharing replacement returned a different share identity.",
            502,
          );
        }
        // Acceptance is stored before completion. If the process stops in between, the record
        // shows that the remote side already took the content.
        await service.acceptRemoteReplace({
          ...accept,
          bindingId: binding.id,
          accessStatus: ready.accessStatus as ArtifactShareAccessStatus,
        });
      } else {
        try {
          ready = await remoteClient.create(publishInput);
        } catch (caught) {
          // Other kinds of error carry no share id, so they pass on without leaving a binding.
          const shareId = caught instanceof ArtifactSharingRuntimeError ? caught.remoteCliShareId : undefined;
          if (shareId) {
            // The service created the share although the upload failed: the next start replaces it.
            await service.acceptRemoteCreate({ ...accept, cliShareId: shareId, accessStatus: "public" });
            // The failure is still thrown below, but with the binding stored, a shutdown at this
            // point leaves the record to recovery.
            run.remoteAccepted = true;
          }
          throw caught;
        }
        await service.acceptRemoteCreate({
          ...accept,
          cliShareId: ready.cliShareId,
          accessStatus: ready.accessStatus as ArtifactShareAccessStatus,
        });
      }
      // Set after the local write, not after the response: if that write fails, there is no stored
      // acceptance for recovery to work from.
      run.remoteAccepted = true;
      // Adds the addresses and ends the operation. A binding made by a failed create skips this
      // step, so its share address stays empty until a later replace completes.
      await service.completeRemoteOperation({
        ...account,
        operationId: operation.id,
        remoteOperationId: operation.id,
        accessStatus: ready.accessStatus as ArtifactShareAccessStatus,
        previewUrl: ready.previewUrl,
        shareUrl: ready.shareUrl,
        sourceStatus: "available",
      });
      diagnostics.operationFinished(operation.id, { phase: "succeeded", result: "succeeded" });
      analytics = true;
      // Released before the last event, so listeners hear of success after cleanup. Clearing the
      // path keeps the finally block from releasing twice.
      await this.releaseArchive(archivePath);
      archivePath = null;
      await this.emitQuietly(account, target.workspaceId, target.targetKey);
    } catch (caught) {
      analytics = await this.endFailedRun(operation, binding, target, run, caught);
    } finally {
      // Refreshes and replaces send no create analytics, whatever their outcome.
      if (operation.kind === "create" && operation.trigger === "manual" && analytics !== null) {
        this.sendCreateAnalytics(account, operation, target, analytics, contentSize);
      }
      // Waits for progress writes still on their way after an error. Their failure no longer
      // matters, since the run has already ended.
      await progressChain.catch(() => undefined);
      if (archivePath) await this.releaseArchive(archivePath);
      // After a shutdown or account change nothing new may start here. The pending flag stays
      // stored, and recover picks it up at the next sign-in. A cancelled or failed run does
      // continue with a refresh requested meanwhile.
      if (run.intent !== "dispose" && run.intent !== "auth-change") {
        // Waits for the follow-up to be started, not for it to finish. The start is allowed
        // although this run is still in the map, because its own record is normally no longer
        // active.
        await this.resumePendingRefresh(operation.id, binding, target, account).catch(() => false);
      }
    }
  }

  private acceptPrepared(answer: unknown, target: ArtifactShareTarget): PreparedArtifact {
    const parsed = artifactShareSchemas().PreparedArtifactSchema.safeParse(answer);
    if (!parsed.success) {
      throw error("invalid-manifest", "Artifact preparation returned an invalid archive description.");
    }
    const prepared = parsed.data;
    // The archive must belong to the target that was asked for; otherwise one file's content could
    // be published under another's share.
    if (
      prepared.target.workspaceId !== target.workspaceId ||
      prepared.target.targetKey !== target.targetKey ||
      prepared.target.workspacePath !== target.workspacePath
    ) {
      throw error("invalid-manifest", "Artifact preparation returned a mismatched target.");
    }
    return prepared;
  }

  /** Ends a run's operation after an error: false when it ended failed, null when it was left for recovery. */
  private async endFailedRun(
    operation: ArtifactShareOperation,
    binding: ArtifactShareBinding | null,
    target: ArtifactShareTarget,
    run: ActiveShareOperation,
    caught: unknown,
  ): Promise<false | null> {
    const { service, diagnostics } = this.options;
    const { account } = run;
    const failure = normalizeArtifactSharingError(caught);
    // The remote side has the content, so calling the operation interrupted would be wrong. It
    // keeps its phase, and null tells the caller to send no analytics.
    if (run.remoteAccepted && (run.intent === "dispose" || run.intent === "auth-change")) {
      diagnostics.operationSuspended(operation.id, run.intent);
      return null;
    }
    // A user's cancel gives "cancelled", a shutdown or account change "interrupted", and no intent
    // "failed".
    const phase: ArtifactShareOperationPhase =
      run.intent === "user-cancel" ? "cancelled" : run.intent ? "interrupted" : "failed";
    // Limited to refreshes: a source found missing there marks the share itself, while a failed
    // manual start tells the user directly.
    if (operation.trigger === "message_settlement" && binding && failure.code === "source-unavailable") {
      await this.markBindingSourceUnavailable(account, binding).catch(() => undefined);
    }
    // The abort surfaces as some error of the interrupted request; the user's cancel takes
    // precedence over its code.
    const code = phase === "cancelled" ? "cancelled" : failure.code;
    try {
      // preserveManifest is false so that content which was not published leaves no digest on the
      // failed record.
      await service.failOperation(account, operation.id, {
        code,
        message: failure.message,
        phase,
        preserveManifest: false,
      });
    } catch {
      // Left in its phase; the next start or the recovery ends it.
    }
    // Journaled even when the write above failed, so the log shows how the run ended while the
    // record still looks active.
    diagnostics.operationFinished(operation.id, {
      errorCode: code,
      httpStatus: failure.httpStatus,
      phase,
      result: phase as OperationResult,
    });
    await this.emitQuietly(account, target.workspaceId, target.targetKey);
    return false;
  }

  private sendCreateAnalytics(
    account: ShareAccount,
    operation: ArtifactShareOperation,
    target: ArtifactShareTarget,
    success: boolean,
    fileSize: number | undefined,
  ) {
    // An explicit analyticsType wins. Otherwise markdown becomes "md" and html stays "html"; other
    // kinds have no type and send no event.
    const type =
      target.analyticsType ?? (target.kind === "markdown" ? "md" : target.kind === "html" ? "html" : null);
    if (!type) return;
    this.options.emitCreateAnalytics?.({
      accountOrigin: account.origin,
      accountUserCid: account.userCid,
      ...(fileSize === undefined ? {} : { fileSize }),
      operationId: operation.id,
      success,
      type,
    });
  }

  private async releaseArchive(archivePath: string) {
    try {
      // Called after the outcome is settled or about to be, so a failed cleanup is logged and does
      // not turn a published share into a failure.
      await this.options.preparationBridge.request({ method: "release", input: { archivePath } });
    } catch {
      this.options.logger?.warn("[artifact-sharing] Prepared archive cleanup failed.");
    }
  }

  // Cancel, access, delete, source

  async cancel(operationId: string): Promise<ArtifactShareOperation | null> {
    const account = this.requireAccount();
    const { service } = this.options;
    const operation = await service.getOperation(account, operationId);
    if (!operation) return null;
    // Decided from the stored phase, before looking for a run, because an upload already sent
    // cannot be taken back by aborting it.
    if (operation.phase === "uploading" || operation.phase === "remote_processing") {
      throw error(
        "operation-in-progress",
        "Artifact sharing can no longer be cancelled after upload starts.",
        409,
      );
    }
    const run = this.activeOperations.get(operation.id);
    // A finished operation, or one without a run in this process, is returned unchanged.
    if (!run) return operation;
    // A second cancel does not abort again; it skips to waiting for the same run.
    if (run.intent !== "user-cancel") {
      await this.transitionAndEmit(account, operation, "cancelling");
      run.intent = "user-cancel";
      // The intent is set just before this, because endFailedRun reads it to tell a cancel from a
      // failure. The name AbortError marks the reason as an abort.
      run.controller.abort(
        Object.assign(new Error("Artifact sharing was cancelled."), { name: "AbortError" }),
      );
    }
    // The run writes the final phase itself, so the record is read after it has ended.
    await run.promise;
    return service.getOperation(account, operation.id);
  }

  /**
   * The remote change goes first. If it fails, the error leaves from here and the local bindings
   * keep the old status.
   */
  async updateAccess(cliShareId: string, accessStatus: ArtifactShareAccessStatus) {
    const account = this.requireAccount();
    await this.options.remoteClient.updateAccess({ account, cliShareId, accessStatus });
    for (const binding of await this.options.service.listBindingsForCliShareIds(account, [cliShareId])) {
      await this.options.service.updateAccessStatus(account, binding.id, accessStatus);
      await this.emitQuietly(account, binding.workspaceId, binding.targetKey);
    }
    return { accessStatus, cliShareId };
  }

  /**
   * Claims the share on the start queue, deletes it remotely outside the queue, and removes the
   * local bindings last. The share stays claimed throughout, so starts for it are refused while
   * the remote call is pending.
   */
  async deleteShare(cliShareId: string): Promise<{ cliShareId: string; deleted: true }> {
    const account = this.requireAccount();
    const identity = deletionIdentity(account, cliShareId);
    const { service } = this.options;
    // Records that this call made the claim. A second call refused as a duplicate must not clear
    // the first one's claim in its finally block.
    let owned = false;
    try {
      await this.startQueue(async () => {
        if (this.deletingShares.has(identity)) {
          throw error("operation-in-progress", "This artifact share is already being deleted.", 409);
        }
        this.deletingShares.add(identity);
        owned = true;
        for (const binding of await service.listBindingsForCliShareIds(account, [cliShareId])) {
          // Looks at stored records for each bound target, since removing a binding under an
          // active operation would pull away what it is about to update.
          if (await service.findActiveOperationForTarget(account, binding.workspaceId, binding.targetKey)) {
            throw error(
              "operation-in-progress",
              "This artifact has a local sharing operation in progress.",
              409,
            );
          }
        }
      });
      try {
        await this.options.remoteClient.deleteShare({ account, cliShareId });
      } catch (caught) {
        const failure = normalizeArtifactSharingError(caught);
        // A 404 means the share does not exist, which is the state wanted, so local cleanup goes
        // ahead.
        if (failure.httpStatus !== 404) {
          // With a server error or a request that may have arrived, the outcome is unknown and the
          // share list decides. A 403 that was plainly refused is thrown at once.
          const reconcile = failure.requestMayHaveBeenAccepted === true || failure.httpStatus >= 500;
          if (!reconcile || !(await this.isShareGone(account, cliShareId))) throw failure;
        }
      }
      // Reached only when the remote share is deleted or confirmed gone; removing bindings earlier
      // would lose track of a share that still exists.
      const removed = await service.deleteBindingsForCliShareId(account, cliShareId);
      for (const binding of removed) await this.emitQuietly(account, binding.workspaceId, binding.targetKey);
      return { cliShareId, deleted: true };
    } finally {
      if (owned) this.deletingShares.delete(identity);
    }
  }

  /** Lists the account's shares, all pages within 15 s: true only when the share is surely gone. */
  private async isShareGone(account: ShareAccount, cliShareId: string): Promise<boolean> {
    // One signal for the whole loop, so the 15 seconds cover all pages together.
    const signal = AbortSignal.timeout(15_000);
    try {
      for (let page = 1; ; page += 1) {
        const answer = await this.options.remoteClient.listShares(account, { page, pageSize: 100 }, signal);
        if (answer.items.some((item) => item.cliShareId === cliShareId)) return false;
        // Stops at the last page or at an empty one. With 250 shares and pages of 100, page 2
        // gives 200, so the loop goes on; page 3 gives 300 and ends it.
        if (answer.items.length === 0 || page * answer.pageSize >= answer.total) return true;
      }
    } catch {
      // A timeout or failed listing proves nothing, so the answer is false and deleteShare throws
      // its original error.
      return false;
    }
  }

  async updateSource(bindingId: string, sourceStatus: ArtifactShareSourceStatus) {
    const account = this.requireAccount();
    const binding = await this.options.service.updateSourceStatus(account, bindingId, sourceStatus);
    // No binding for this id under the account means nothing changed, so no event is sent and the
    // empty result is returned.
    if (binding) await this.emitQuietly(account, binding.workspaceId, binding.targetKey);
    return binding;
  }

  // Refresh and recovery

  async handleAgentSettlement(input: {
    changedPaths: readonly string[];
    workspaceId: string;
    workspacePath: string;
  }) {
    // Shared answer for the early exits: shutting down, no changes, signed out, or no path inside
    // the workspace.
    const none = { matched: 0, queued: 0 };
    if (this.disposing || input.changedPaths.length === 0) return none;
    const account = this.currentAccount();
    if (!account) return none;
    // Paths outside the workspace drop out, and the set removes repeats, such as one file reported
    // both absolutely and relatively.
    const relative = [
      ...new Set(
        input.changedPaths.flatMap((item) => {
          const converted = toWorkspaceRelativePath(input.workspacePath, item);
          return converted === null ? [] : [converted];
        }),
      ),
    ];
    if (relative.length === 0) return none;
    const affected = await this.options.service.findBindingsAffectedByPaths(
      account,
      input.workspaceId,
      relative,
    );
    // Several bindings of one share collapse into the last one, so a share is refreshed once per
    // turn, and matched counts shares, not bindings.
    const byShare = new Map<string, ArtifactShareBinding>();
    for (const binding of affected) byShare.set(binding.cliShareId, binding);
    let queued = 0;
    for (const binding of byShare.values()) {
      // Checked on each round because the work in between is asynchronous; after a switch the
      // remaining shares are no longer this user's to refresh.
      if (!sameAccount(this.currentAccount(), account)) break;
      const target = await this.targetFromBinding(binding, account);
      // The source is gone or has become something else. The binding was marked already, so the
      // share counts as matched but not queued.
      if (!target) continue;
      const active = await this.options.service.findActiveOperationForTarget(
        account,
        target.workspaceId,
        target.targetKey,
      );
      // A running operation takes the change as a flag, and one follow-up refresh covers however
      // many turns touch it meanwhile. If the flag is not accepted, for example because the
      // operation just ended, a normal start follows.
      if (active && (await this.options.service.requestPendingRefresh(account, active.id))) {
        queued += 1;
        continue;
      }
      try {
        // Passing the account lets the queued start refuse if someone else has signed in by the
        // time its turn comes.
        await this.startOperation(target, "message_settlement", account);
        queued += 1;
      } catch (caught) {
        await this.noteRefreshFailure(
          account,
          binding,
          caught,
          "[artifact-sharing] Failed to queue an Agent settlement refresh.",
        );
      }
    }
    return { matched: byShare.size, queued };
  }

  /**
   * Keeps a failed background start from stopping the caller: it is logged by code, and a missing
   * source is also noted on the binding. Failing to write that note is ignored.
   */
  private async noteRefreshFailure(
    account: ShareAccount,
    binding: ArtifactShareBinding,
    caught: unknown,
    warning: string,
  ) {
    const failure = normalizeArtifactSharingError(caught);
    if (failure.code === "source-unavailable") {
      await this.markBindingSourceUnavailable(account, binding).catch(() => undefined);
    }
    this.options.logger?.warn(warning, failure.code);
  }

  /**
   * Returns a target fit for a refresh, or null after marking the binding unavailable. Errors
   * other than a missing source are thrown, because they say nothing about whether the source
   * exists.
   */
  private async targetFromBinding(binding: ArtifactShareBinding, account: ShareAccount) {
    let target: ArtifactShareTarget;
    try {
      target = await this.resolveAuthoritativeTarget({
        sourcePath: binding.sourceEntryPath,
        workspaceId: binding.workspaceId,
      });
    } catch (caught) {
      const failure = normalizeArtifactSharingError(caught);
      if (failure.code !== "source-unavailable") throw failure;
      await this.markBindingSourceUnavailable(account, binding);
      return null;
    }
    // The path still resolves, but to something other than what was shared. Publishing it
    // unattended would put different content behind the same share.
    if (
      target.targetKey !== binding.targetKey ||
      target.kind !== binding.targetKind ||
      target.projectRoot !== binding.projectRoot
    ) {
      await this.markBindingSourceUnavailable(account, binding);
      return null;
    }
    // A source that came back, for instance a restored file, becomes available again without the
    // user's help.
    if (binding.sourceStatus !== "available") {
      await this.options.service.updateSourceStatus(account, binding.id, "available");
    }
    return target;
  }

  private async markBindingSourceUnavailable(account: ShareAccount, binding: ArtifactShareBinding) {
    const saved = await this.options.service.updateSourceStatus(account, binding.id, "unavailable");
    // The binding may have been deleted meanwhile; then there is nothing to journal or announce.
    if (!saved) return;
    this.options.diagnostics.sourceUnavailable(saved);
    await this.emitQuietly(account, saved.workspaceId, saved.targetKey);
  }

  /**
   * Turns an operation's stored pending flag into a new refresh. A finishing run passes its own
   * binding and target, while recovery passes null for both and has them looked up. The result is
   * true when a refresh was started or handed to another operation.
   */
  private async resumePendingRefresh(
    operationId: string,
    fallbackBinding: ArtifactShareBinding | null,
    fallbackTarget: ArtifactShareTarget | null,
    account: ShareAccount,
  ): Promise<boolean> {
    const { service } = this.options;
    const operation = await service.getOperation(account, operationId);
    // The usual case: nobody asked for a refresh while the operation ran.
    if (!operation?.pendingRefresh) return false;
    // A replace that ended before the service accepted it has no binding id, yet its target's
    // binding stands; without it the refresh asked for meanwhile would be lost at a restart.
    const binding = operation.bindingId
      ? fallbackBinding?.id === operation.bindingId
        ? fallbackBinding
        : await service.getBinding(account, operation.bindingId)
      : operation.kind === "replace"
        ? await service.findBinding(account, operation.workspaceId, operation.targetKey)
        : null;
    // A flag with no binding to refresh stays set.
    if (!operation.bindingId && !binding) return false;
    // Here the binding was deleted or its source is gone, so the flag is cleared; otherwise each
    // recovery would try the same refresh again.
    if (!binding || binding.sourceStatus !== "available") {
      await service.consumePendingRefresh(account, operationId);
      return false;
    }
    const target = fallbackTarget ?? (await this.targetFromBinding(binding, account));
    if (!target) {
      await service.consumePendingRefresh(account, operationId);
      return false;
    }
    const newer = await service.findActiveOperationForTarget(account, target.workspaceId, target.targetKey);
    if (newer) {
      // Another operation is already active on the target, so it inherits the request. The flag is
      // set there before it is cleared here, so a stop in between can cause an extra refresh but
      // not lose one.
      const handed = await service.requestPendingRefresh(account, newer.id);
      if (handed) await service.consumePendingRefresh(account, operationId);
      return handed;
    }
    // Consumed before the start. If it was already taken, this returns false and no second refresh
    // begins.
    if (!(await service.consumePendingRefresh(account, operationId))) return false;
    try {
      await this.startOperation(target, "message_settlement", account);
      return true;
    } catch (caught) {
      await this.noteRefreshFailure(
        account,
        binding,
        caught,
        "[artifact-sharing] Failed to start a pending artifact refresh.",
      );
      return false;
    }
  }

  /**
   * Settles what an earlier process or account session left behind: first the active records, then
   * the refreshes still asked for. Does nothing while signed out or shutting down.
   */
  async recover(): Promise<void> {
    const account = this.currentAccount();
    if (!account || this.disposing) return;
    const { service } = this.options;
    // The call takes no account, so what it returns can belong to others; those records are
    // skipped and stay for their own sign-in.
    for (const operation of await service.recoverOperations()) {
      if (operation.accountOrigin !== account.origin || operation.accountUserCid !== account.userCid)
        continue;
      await service.failOperation(account, operation.id, {
        code: "remote-unavailable",
        message: INTERRUPTED_BY_RESTART,
        phase: "interrupted",
      });
    }
    // Read after the loop above, so operations it has just ended are included if they carry a
    // flag.
    for (const operation of await service.listPendingRefreshOperations(account)) {
      await this.resumePendingRefresh(operation.id, null, null, account);
    }
  }

  /**
   * Stops the runs and recovers only when the signed-in account changed or was cleared: a new token
   * for the same account leaves them alone, since the client reads the token on every request.
   */
  async handleAuthContextChange(): Promise<void> {
    const account = this.currentAccount();
    const previous = this.lastAccount;
    // Updated before the first await, so a second notification during the stop compares with the
    // newest account.
    this.lastAccount = account;
    if (sameAccount(account, previous)) return;
    // The old runs must have ended before recovery looks for active records, or it could end
    // operations that are still being worked on.
    await this.stopRuns("auth-change");
    await this.recover();
  }

  private async stopRuns(intent: "dispose" | "auth-change") {
    // A copy, because runs remove themselves from the map as they end.
    const runs = [...this.activeOperations.values()];
    for (const run of runs) {
      // Set before the abort, since the error path reads it. It also replaces an earlier user
      // cancel, so a run caught in both ends as interrupted.
      run.intent = intent;
      run.controller.abort(
        Object.assign(new Error("Artifact sharing was cancelled."), { name: "AbortError" }),
      );
    }
    // Runs are aborted first and awaited together, so they wind down side by side.
    await Promise.all(runs.map((run) => run.promise));
  }

  dispose(): Promise<void> {
    // Repeated calls get the first promise, so the runs are stopped once and each caller waits for
    // the same end.
    this.disposed ??= (async () => {
      // Set before the runs are stopped, so starts still waiting in the queue are refused when
      // their turn comes.
      this.disposing = true;
      await this.stopRuns("dispose");
    })();
    return this.disposed;
  }
}
