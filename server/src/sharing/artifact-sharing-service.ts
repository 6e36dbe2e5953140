// The only reader and writer of the share bindings and operations: every call is confined to one
// account, phases move only along allowed transitions, and the multi-record steps are transactions.
import { randomUUID } from "node:crypto";
import type { DataSource, EntityManager, Repository } from "typeorm";
import { In } from "../core/database";
import {
  ACTIVE_OPERATION_PHASES,
  calculateArtifactShareExpiresAt,
  isTerminalOperationPhase,
  TERMINAL_OPERATION_PHASES,
  type ArtifactShareAccessStatus,
  type ArtifactShareBinding,
  type ArtifactShareOperation,
  type ArtifactShareOperationKind,
  type ArtifactShareOperationPhase,
  type ArtifactShareOperationTrigger,
  type ArtifactShareSourceStatus,
  type ArtifactShareTarget,
  type ArtifactWithheldReferences,
} from "@ovikhub/shared-types";
import { ArtifactShareBindingEntity, ArtifactShareOperationEntity } from "./artifact-share-entities";
import { doesArtifactShareBindingMatchPaths } from "./artifact-share-paths";
import { MAX_ERROR_MESSAGE_LENGTH } from "./artifact-sharing-error";

/**
 * Origin and user CID together say whose records a call may touch. Both are compared as exact
 * strings, so a value from outside has to pass through normalizeScope first.
 */
export interface ShareAccount {
  origin: string;
  userCid: string;
}

type Phase = ArtifactShareOperationPhase;

const FAIL_OR_INTERRUPT: Phase[] = ["failed", "interrupted"];
/**
 * Spread into the phases up to archiving only. Once an operation is uploading, the table offers no
 * way to cancelling, just to failed or interrupted.
 */
const CANCEL_OR_END: Phase[] = ["cancelling", ...FAIL_OR_INTERRUPT];

/**
 * Consulted by transitionOperation, beginUploadOperation and failOperation. No row lists
 * remote_processing or succeeded as a target, because the accept and complete methods write those
 * phases themselves, after their own checks and together with the binding. The empty lists make
 * the last four phases final for callers that consult the table.
 */
export const ALLOWED_OPERATION_TRANSITIONS: Readonly<Record<Phase, readonly Phase[]>> = {
  queued: ["resolving", ...CANCEL_OR_END],
  resolving: ["installing", "building", "archiving", ...CANCEL_OR_END],
  installing: ["building", ...CANCEL_OR_END],
  building: ["archiving", ...CANCEL_OR_END],
  archiving: ["uploading", ...CANCEL_OR_END],
  uploading: FAIL_OR_INTERRUPT,
  remote_processing: FAIL_OR_INTERRUPT,
  cancelling: ["cancelled", ...FAIL_OR_INTERRUPT],
  succeeded: [],
  failed: [],
  cancelled: [],
  interrupted: [],
};

/** An ended create that never published: a retry continues its record. */
export function isRetryableCreateOperation(operation: ArtifactShareOperation): boolean {
  // A cancelled or interrupted create passes. A create still building does not, since it has not
  // ended, and neither does a failed replace, since its kind differs.
  return (
    operation.kind === "create" &&
    isTerminalOperationPhase(operation.phase) &&
    operation.phase !== "succeeded"
  );
}

/**
 * Gives the canonical form that stored records are written and matched with. It throws on a blank
 * user or an unusable origin, so no query runs with half an account.
 */
export function normalizeScope(account: ShareAccount): ShareAccount {
  const userCid = typeof account.userCid === "string" ? account.userCid.trim() : "";
  if (!userCid) throw new Error("Artifact share account user CID is required.");
  let origin: string;
  try {
    const url = new URL(String(account.origin ?? "").trim());
    // This throw only leaves the try block: the catch below swaps its message for the same one an
    // unparsable URL gets.
    if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error("scheme");
    // URL.origin drops path, query and default port and lowercases the host, so an https address
    // with ":443/app" at its end and the same address without it give one account.
    origin = url.origin;
  } catch {
    throw new Error("A valid artifact share account origin is required.");
  }
  return { origin, userCid };
}

/**
 * Trims, and rejects non-strings and blanks with the label in the message. " a1 " becomes "a1",
 * while "   " throws.
 */
export function normalizeIdentity(value: unknown, label: string): string {
  const identity = typeof value === "string" ? value.trim() : "";
  if (!identity) throw new Error(`${label} is required.`);
  return identity;
}

/**
 * Null counts as no match, so callers treat a missing record and one of another account alike and
 * do not reveal which it was.
 */
const matchesScope = (
  record: { accountOrigin: string; accountUserCid: string } | null,
  scope: ShareAccount,
) => record !== null && record.accountOrigin === scope.origin && record.accountUserCid === scope.userCid;

/**
 * Maps the account onto the column names of both tables. It is spread into query conditions as
 * well as new records, which keeps the two in step.
 */
const scoped = (scope: ShareAccount) => ({ accountOrigin: scope.origin, accountUserCid: scope.userCid });

/**
 * Compares by code unit, not by locale, so the stored order is the same on every machine: ["b",
 * "a", "b"] becomes ["a", "b"].
 */
const sortedUnique = (paths: readonly string[]) =>
  [...new Set(paths)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

const transitionError = (from: Phase, to: Phase) =>
  new Error(`Invalid artifact share operation transition: ${from} -> ${to}`);

/**
 * The URL constructor throws on relative or malformed input, and the scheme check rejects the
 * likes of "file:". The result is the serialized form, which may differ from the input, for
 * instance by a trailing slash after a bare host.
 */
function normalizeShareUrl(value: unknown): string {
  const url = new URL(String(value));
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new Error("Artifact share URL must be http or https.");
  return url.toString();
}

/** A preview address is an http(s) URL or a path on the share service's origin. */
function normalizePreviewUrl(value: unknown): string | null {
  // A missing preview is legitimate, so all three empty forms are stored as null instead of
  // throwing.
  if (value === null || value === undefined || value === "") return null;
  if (typeof value !== "string") throw new Error("Artifact share preview URL is invalid.");
  // A path is kept as it stands. Two leading slashes would name another host, so such a value goes
  // on to normalizeShareUrl, where it throws for lack of a scheme.
  if (value.startsWith("/") && !value.startsWith("//")) return value;
  return normalizeShareUrl(value);
}

export interface CreateOperationInput extends ShareAccount {
  workspaceId: string;
  targetKey: string;
  kind: ArtifactShareOperationKind;
  trigger: ArtifactShareOperationTrigger;
  /**
   * Passing the ID of an ended, unpublished create restarts that record. When it is left out, a
   * random one is stored.
   */
  clientRequestId?: string;
  id?: string;
}

/**
 * The manifest digest must equal the one recorded by beginUploadOperation, otherwise the
 * acceptance is refused.
 */
interface AcceptInput extends ShareAccount {
  operationId: string;
  manifestSha256: string;
  remoteOperationId: string;
  target: ArtifactShareTarget;
  watchPaths: readonly string[];
  /**
   * Used as the time stamp for both the binding and the operation; without it the service clock is
   * read.
   */
  remoteAcceptedAt?: string;
}

export interface AcceptRemoteCreateInput extends AcceptInput {
  cliShareId: string;
  /**
   * When absent, the status of an existing binding stays, and a new binding starts as "public".
   */
  accessStatus?: ArtifactShareAccessStatus;
  sourceStatus?: ArtifactShareSourceStatus;
}

export interface AcceptRemoteReplaceInput extends AcceptInput {
  bindingId: string;
  accessStatus: ArtifactShareAccessStatus;
  sourceStatus: ArtifactShareSourceStatus;
}

export interface CompleteRemoteInput extends ShareAccount {
  operationId: string;
  /**
   * Must equal the ID stored at acceptance, so a late answer about some other remote run cannot
   * complete this operation.
   */
  remoteOperationId: string;
  accessStatus: ArtifactShareAccessStatus;
  previewUrl: string | null;
  shareUrl: string;
  sourceStatus: ArtifactShareSourceStatus;
}

export interface FailOperationInput {
  code: string;
  message: string;
  phase?: Phase;
  /**
   * Matters for creates only, and only when it is exactly false: the digest is then cleared. Left
   * undefined, the digest stays.
   */
  preserveManifest?: boolean;
}

export interface BindingAndOperation {
  binding: ArtifactShareBinding;
  operation: ArtifactShareOperation;
}

/**
 * An operation normally goes from createOperation through transitionOperation to
 * beginUploadOperation, then to one of the accept methods and completeRemoteOperation. A replace
 * can end early in completeNoopOperation, and failOperation records the unsuccessful endings. A
 * binding is first written when the remote side accepts a create, so a create that fails before
 * then leaves none behind.
 */
export class ArtifactSharingService {
  private readonly bindings: Repository<ArtifactShareBinding>;
  private readonly operations: Repository<ArtifactShareOperation>;
  /**
   * Replaceable through the constructor options, which lets a test fix the time.
   */
  private readonly clock: () => Date;

  constructor(
    private readonly dataSource: DataSource,
    options: { now?: () => Date } = {},
  ) {
    this.bindings = dataSource.getRepository(ArtifactShareBindingEntity);
    this.operations = dataSource.getRepository(ArtifactShareOperationEntity);
    this.clock = options.now ?? (() => new Date());
  }

  private now(): string {
    return this.clock().toISOString();
  }

  /**
   * The work must use the two repositories it is handed. Writes through this.bindings or
   * this.operations would run outside the transaction and survive a rollback. A throw inside the
   * work rolls back everything it wrote.
   */
  private inTransaction<T>(
    work: (
      bindings: Repository<ArtifactShareBinding>,
      operations: Repository<ArtifactShareOperation>,
    ) => Promise<T>,
  ): Promise<T> {
    return this.dataSource.transaction((manager: EntityManager) =>
      work(
        manager.getRepository(ArtifactShareBindingEntity),
        manager.getRepository(ArtifactShareOperationEntity),
      ),
    );
  }

  // Reads of bindings

  async findBinding(account: ShareAccount, workspaceId: string, targetKey: string) {
    const scope = normalizeScope(account);
    return this.bindings.findOneBy({
      ...scoped(scope),
      workspaceId: normalizeIdentity(workspaceId, "Artifact share workspace ID"),
      targetKey: normalizeIdentity(targetKey, "Artifact share target key"),
    });
  }

  async listBindingsForWorkspace(account: ShareAccount, workspaceId: string) {
    const scope = normalizeScope(account);
    return this.bindings.findBy({
      ...scoped(scope),
      workspaceId: normalizeIdentity(workspaceId, "Artifact share workspace ID"),
    });
  }

  async listBindingsForCliShareIds(account: ShareAccount, cliShareIds: readonly string[]) {
    const scope = normalizeScope(account);
    // Trims, drops blanks and non-strings, then removes duplicates: [" a ", "a", ""] leaves ["a"].
    const ids = [
      ...new Set(cliShareIds.map((id) => (typeof id === "string" ? id.trim() : "")).filter(Boolean)),
    ];
    // With no usable ID there is nothing to match, so the query is skipped.
    if (ids.length === 0) return [];
    return this.bindings.find({
      where: { ...scoped(scope), cliShareId: In(ids) },
      order: { updatedAt: "DESC" },
    });
  }

  async findBindingsAffectedByPaths(
    account: ShareAccount,
    workspaceId: string,
    changedPaths: readonly string[],
  ) {
    const bindings = await this.listBindingsForWorkspace(account, workspaceId);
    // The path match runs in memory over all bindings of the workspace, since the rule lives in a
    // function and not in the query.
    return bindings.filter((binding) => doesArtifactShareBindingMatchPaths(binding, changedPaths));
  }

  async getBinding(account: ShareAccount, bindingId: string) {
    const scope = normalizeScope(account);
    const binding = await this.bindings.findOneBy({
      id: normalizeIdentity(bindingId, "Artifact share binding ID"),
    });
    // The lookup goes by ID alone, so this check is what keeps a binding of another account from
    // being returned.
    return matchesScope(binding, scope) ? binding : null;
  }

  // Reads of operations

  async getOperation(account: ShareAccount, operationId: string) {
    const scope = normalizeScope(account);
    const operation = await this.operations.findOneBy({
      id: normalizeIdentity(operationId, "Artifact share operation ID"),
    });
    return matchesScope(operation, scope) ? operation : null;
  }

  async findLatestOperationForTarget(account: ShareAccount, workspaceId: string, targetKey: string) {
    const scope = normalizeScope(account);
    return this.latestOperation(this.operations, scope, workspaceId, targetKey);
  }

  /**
   * Takes the repository as a parameter so that it can also run on one bound to a transaction. The
   * newest createdAt wins, which is why createOperation keeps those times strictly increasing for
   * a target.
   */
  private latestOperation(
    operations: Repository<ArtifactShareOperation>,
    scope: ShareAccount,
    workspaceId: string,
    targetKey: string,
  ) {
    return operations.findOne({
      where: {
        ...scoped(scope),
        workspaceId: normalizeIdentity(workspaceId, "Artifact share workspace ID"),
        targetKey: normalizeIdentity(targetKey, "Artifact share target key"),
      },
      order: { createdAt: "DESC" },
    });
  }

  async findActiveOperationForTarget(account: ShareAccount, workspaceId: string, targetKey: string) {
    // Only the newest operation counts: if it has ended, the answer is null even when an older one
    // has not.
    const latest = await this.findLatestOperationForTarget(account, workspaceId, targetKey);
    return latest && !isTerminalOperationPhase(latest.phase) ? latest : null;
  }

  async findRetryableCreateOperation(account: ShareAccount, workspaceId: string, targetKey: string) {
    const latest = await this.findLatestOperationForTarget(account, workspaceId, targetKey);
    // A newer operation of any kind hides an older failed create, so a target whose latest record
    // is a replace has nothing to retry here.
    return latest && isRetryableCreateOperation(latest) ? latest : null;
  }

  /**
   * Returns ended operations whose refresh request has not been consumed yet. The flag is set
   * while an operation is active, and consumePendingRefresh clears it once the operation has
   * ended.
   */
  async listPendingRefreshOperations(account: ShareAccount) {
    const scope = normalizeScope(account);
    return this.operations.findBy({
      ...scoped(scope),
      pendingRefresh: true,
      phase: In([...TERMINAL_OPERATION_PHASES]),
    });
  }

  // Writes

  async createOperation(input: CreateOperationInput): Promise<ArtifactShareOperation> {
    const scope = normalizeScope(input);
    const workspaceId = normalizeIdentity(input.workspaceId, "Artifact share workspace ID");
    const targetKey = normalizeIdentity(input.targetKey, "Artifact share target key");
    const clientRequestId =
      input.clientRequestId === undefined
        ? undefined
        : normalizeIdentity(input.clientRequestId, "Artifact share client request ID");
    if (clientRequestId !== undefined) {
      // Searched without the account on purpose of the next check: a match under another account
      // must be refused, not overlooked and followed by an insert with the same ID.
      const existing = await this.operations.findOneBy({ clientRequestId });
      if (existing) {
        if (!matchesScope(existing, scope)) {
          throw new Error("Artifact share client request ID belongs to another account.");
        }
        // A known request ID is good for one thing, restarting the same target's unfinished
        // create. Repeating it while that create is still running, or after it succeeded, throws.
        if (
          input.kind !== "create" ||
          existing.workspaceId !== workspaceId ||
          existing.targetKey !== targetKey ||
          !isRetryableCreateOperation(existing)
        ) {
          throw new Error("Artifact share client request ID cannot be reused for this operation.");
        }
        // The retry keeps id, createdAt and bindingId but forgets the previous attempt. Clearing
        // the manifest lets beginUploadOperation take a new digest, and clearing the remote fields
        // lets acceptRemoteCreate pass and keeps recoverOperations from taking the new attempt for
        // an accepted one.
        return this.operations.save({
          ...existing,
          errorCode: null,
          errorMessage: null,
          withheldReferences: null,
          finishedAt: null,
          manifestSha256: null,
          remoteAcceptedAt: null,
          remoteOperationId: null,
          pendingRefresh: false,
          phase: "queued",
          trigger: input.trigger,
          updatedAt: this.now(),
        });
      }
    }
    const latest = await this.latestOperation(this.operations, scope, workspaceId, targetKey);
    let createdMs = this.clock().getTime();
    const latestMs = latest ? Date.parse(latest.createdAt) : Number.NaN;
    // Puts the new record at least one millisecond after the latest one, even if the clock stands
    // still or runs backwards. With the latest at 5000 and the clock at 4990, the result is 5001.
    // Without a latest record, or with an unreadable date, the clock value is used as it is.
    if (!Number.isNaN(latestMs)) createdMs = Math.max(createdMs, latestMs + 1);
    const createdAt = new Date(createdMs).toISOString();
    const operation: ArtifactShareOperation = {
      id: input.id === undefined ? randomUUID() : normalizeIdentity(input.id, "Artifact share operation ID"),
      ...scoped(scope),
      workspaceId,
      targetKey,
      kind: input.kind,
      trigger: input.trigger,
      phase: "queued",
      clientRequestId: clientRequestId ?? randomUUID(),
      bindingId: null,
      manifestSha256: null,
      remoteOperationId: null,
      remoteAcceptedAt: null,
      pendingRefresh: false,
      errorCode: null,
      errorMessage: null,
      withheldReferences: null,
      createdAt,
      updatedAt: createdAt,
      finishedAt: null,
    };
    await this.operations.insert(operation);
    return operation;
  }

  /**
   * Turns an uploading create into one that waits for the remote side, and writes the target's
   * binding in the same transaction. The binding has no successful digest from this upload yet;
   * completeRemoteOperation adds that.
   */
  async acceptRemoteCreate(input: AcceptRemoteCreateInput): Promise<BindingAndOperation> {
    const scope = normalizeScope(input);
    const operationId = normalizeIdentity(input.operationId, "Artifact share operation ID");
    const digest = normalizeIdentity(input.manifestSha256, "Artifact share manifest digest");
    const cliShareId = normalizeIdentity(input.cliShareId, "Artifact share CLI share ID");
    const remoteOperationId = normalizeIdentity(
      input.remoteOperationId,
      "Remote artifact share operation ID",
    );
    return this.inTransaction(async (bindings, operations) => {
      const operation = await operations.findOneBy({ id: operationId });
      if (!operation || !matchesScope(operation, scope)) {
        throw new Error("Artifact share operation was not found for the current account.");
      }
      if (operation.kind !== "create") {
        throw new Error("Only create operations can accept a new artifact share identity.");
      }
      // An operation that already carries a remote ID was accepted before, so a second acceptance
      // throws and cannot overwrite the first.
      if (
        operation.phase !== "uploading" ||
        operation.remoteOperationId ||
        operation.manifestSha256 !== digest
      ) {
        throw new Error("Artifact share create operation is not awaiting remote acceptance.");
      }
      const existing = await bindings.findOneBy({
        ...scoped(scope),
        workspaceId: input.target.workspaceId,
        targetKey: input.target.targetKey,
      });
      // A target has one remote share. An existing binding is reused only if it names the same
      // share, for example when a create is retried after an earlier acceptance.
      if (existing && existing.cliShareId !== cliShareId) {
        throw new Error("Artifact share target is already bound to another remote share.");
      }
      const now = input.remoteAcceptedAt ?? this.now();
      // Reusing the old creation time, ID and expiry means that accepting the same share again
      // does not extend its life.
      const createdAt = existing?.createdAt ?? now;
      const binding = await bindings.save({
        id: existing?.id ?? randomUUID(),
        ...scoped(scope),
        accessStatus: input.accessStatus ?? existing?.accessStatus ?? "public",
        cliShareId,
        createdAt,
        expiresAt: existing?.expiresAt ?? calculateArtifactShareExpiresAt(createdAt),
        lastSuccessfulManifestSha256: existing?.lastSuccessfulManifestSha256 ?? null,
        previewUrl: existing?.previewUrl ?? null,
        shareUrl: existing?.shareUrl ?? null,
        projectRoot: input.target.projectRoot,
        sourceEntryPath: input.target.sourceEntryPath,
        targetKey: input.target.targetKey,
        workspaceId: input.target.workspaceId,
        targetKind: input.target.kind,
        sourceStatus: input.sourceStatus ?? "available",
        updatedAt: now,
        watchPaths: sortedUnique(input.watchPaths),
      });
      const accepted = await operations.save({
        ...operation,
        bindingId: binding.id,
        phase: "remote_processing",
        remoteAcceptedAt: now,
        remoteOperationId,
        updatedAt: now,
      });
      return { binding, operation: accepted };
    });
  }

  /**
   * Counterpart of acceptRemoteCreate for a share that exists. The binding keeps its ID, remote
   * share ID, URLs and last successful digest, so it still describes the published content until
   * completion.
   */
  async acceptRemoteReplace(input: AcceptRemoteReplaceInput): Promise<BindingAndOperation> {
    const scope = normalizeScope(input);
    const bindingId = normalizeIdentity(input.bindingId, "Artifact share binding ID");
    const operationId = normalizeIdentity(input.operationId, "Artifact share operation ID");
    const digest = normalizeIdentity(input.manifestSha256, "Artifact share manifest digest");
    const remoteOperationId = normalizeIdentity(
      input.remoteOperationId,
      "Remote artifact share operation ID",
    );
    return this.inTransaction(async (bindings, operations) => {
      const binding = await bindings.findOneBy({ id: bindingId });
      const operation = await operations.findOneBy({ id: operationId });
      if (!binding || !operation || !matchesScope(binding, scope) || !matchesScope(operation, scope)) {
        throw new Error("Artifact share replacement was not found for the current account.");
      }
      // A replace gets its bindingId here, so a filled one means it was already accepted. The
      // digest check ties the acceptance to the manifest whose upload was begun.
      if (
        operation.kind !== "replace" ||
        operation.bindingId ||
        operation.phase !== "uploading" ||
        operation.remoteOperationId ||
        operation.manifestSha256 !== digest
      ) {
        throw new Error("Artifact share operation cannot accept a replacement.");
      }
      // The caller names the binding and the target separately; this stops one target's files from
      // being recorded on the binding of another.
      if (binding.workspaceId !== input.target.workspaceId || binding.targetKey !== input.target.targetKey) {
        throw new Error("Artifact share replacement target does not match its binding.");
      }
      const now = input.remoteAcceptedAt ?? this.now();
      const saved = await bindings.save({
        ...binding,
        accessStatus: input.accessStatus,
        sourceStatus: input.sourceStatus,
        projectRoot: input.target.projectRoot,
        sourceEntryPath: input.target.sourceEntryPath,
        targetKind: input.target.kind,
        expiresAt: binding.expiresAt ?? calculateArtifactShareExpiresAt(binding.createdAt),
        updatedAt: now,
        watchPaths: sortedUnique(input.watchPaths),
      });
      const accepted = await operations.save({
        ...operation,
        bindingId: saved.id,
        phase: "remote_processing",
        remoteAcceptedAt: now,
        remoteOperationId,
        updatedAt: now,
      });
      return { binding: saved, operation: accepted };
    });
  }

  /**
   * Publishes the result: the binding gets its URLs and the digest, and the operation becomes
   * succeeded, both or neither. A repeated call throws, because the phase is no longer
   * remote_processing.
   */
  async completeRemoteOperation(input: CompleteRemoteInput): Promise<BindingAndOperation> {
    const scope = normalizeScope(input);
    const operationId = normalizeIdentity(input.operationId, "Artifact share operation ID");
    const remoteOperationId = normalizeIdentity(
      input.remoteOperationId,
      "Remote artifact share operation ID",
    );
    return this.inTransaction(async (bindings, operations) => {
      const operation = await operations.findOneBy({ id: operationId });
      if (
        !operation ||
        !matchesScope(operation, scope) ||
        operation.phase !== "remote_processing" ||
        operation.remoteOperationId !== remoteOperationId ||
        !operation.manifestSha256 ||
        !operation.bindingId
      ) {
        throw new Error("Artifact share operation is no longer the active remote operation.");
      }
      const binding = await bindings.findOneBy({ id: operation.bindingId });
      if (!binding || !matchesScope(binding, scope)) {
        throw new Error("Artifact share binding was not found for the current account.");
      }
      // Both URLs are checked before the first save, so a bad address leaves the operation waiting
      // in remote_processing.
      const previewUrl = normalizePreviewUrl(input.previewUrl);
      const shareUrl = normalizeShareUrl(input.shareUrl);
      const now = this.now();
      const saved = await bindings.save({
        ...binding,
        accessStatus: input.accessStatus,
        sourceStatus: input.sourceStatus,
        lastSuccessfulManifestSha256: operation.manifestSha256,
        previewUrl,
        shareUrl,
        updatedAt: now,
      });
      const finished = await operations.save({
        ...operation,
        errorCode: null,
        errorMessage: null,
        finishedAt: now,
        updatedAt: now,
        phase: "succeeded",
      });
      return { binding: saved, operation: finished };
    });
  }

  /**
   * Ends a replace that needs no upload. It goes straight to succeeded from whatever unfinished
   * phase it is in, without consulting the transition table, and leaves the binding's last
   * successful digest alone.
   */
  async completeNoopOperation(account: ShareAccount, operationId: string, bindingId: string) {
    const scope = normalizeScope(account);
    const operationKey = normalizeIdentity(operationId, "Artifact share operation ID");
    const bindingKey = normalizeIdentity(bindingId, "Artifact share binding ID");
    return this.inTransaction(async (bindings, operations): Promise<BindingAndOperation> => {
      const binding = await bindings.findOneBy({ id: bindingKey });
      const operation = await operations.findOneBy({ id: operationKey });
      if (!binding || !operation || !matchesScope(binding, scope) || !matchesScope(operation, scope)) {
        throw new Error("Artifact share no-op operation was not found for the current account.");
      }
      if (operation.kind !== "replace" || isTerminalOperationPhase(operation.phase)) {
        throw new Error("Artifact share operation cannot complete as a no-op.");
      }
      const now = this.now();
      const finished = await operations.save({
        ...operation,
        bindingId: binding.id,
        errorCode: null,
        errorMessage: null,
        finishedAt: now,
        updatedAt: now,
        phase: "succeeded",
      });
      // The binding's updatedAt is not renewed here; apart from the source status the record stays
      // as it was.
      const saved = await bindings.save({ ...binding, sourceStatus: "available" });
      return { binding: saved, operation: finished };
    });
  }

  /**
   * Returns null for an unknown operation, and the record unchanged if it is already in the phase,
   * so repeating a step is harmless. It writes only phase and updatedAt; error fields and
   * finishedAt are the work of failOperation.
   */
  async transitionOperation(account: ShareAccount, operationId: string, phase: Phase) {
    const operation = await this.getOperation(account, operationId);
    if (!operation || operation.phase === phase) return operation;
    if (!ALLOWED_OPERATION_TRANSITIONS[operation.phase].includes(phase))
      throw transitionError(operation.phase, phase);
    return this.operations.save({ ...operation, phase, updatedAt: this.now() });
  }

  /** Keeps what the preparation left out on the operation, so the share can show it. */
  async recordWithheldReferences(
    account: ShareAccount,
    operationId: string,
    withheldReferences: ArtifactWithheldReferences | null,
  ) {
    const operation = await this.getOperation(account, operationId);
    // An ended operation is returned untouched, so a late report cannot alter a finished record.
    if (!operation || isTerminalOperationPhase(operation.phase)) return operation;
    return this.operations.save({ ...operation, withheldReferences, updatedAt: this.now() });
  }

  /**
   * The way into uploading that also stores the digest. Both accept methods compare against it, so
   * an operation moved to uploading through transitionOperation with no digest stored would be
   * refused there.
   */
  async beginUploadOperation(account: ShareAccount, operationId: string, manifestSha256: string) {
    const operation = await this.getOperation(account, operationId);
    if (!operation) return null;
    const digest = normalizeIdentity(manifestSha256, "Artifact share manifest digest");
    // The same digest may be given again, but a different one throws: once fixed, an operation
    // stands for one manifest.
    if (operation.manifestSha256 && operation.manifestSha256 !== digest) {
      throw new Error("Artifact share operation cannot change its upload manifest.");
    }
    // Only archiving lists uploading as a next phase, so a call from building, or a second call
    // while uploading, throws.
    if (!ALLOWED_OPERATION_TRANSITIONS[operation.phase].includes("uploading")) {
      throw transitionError(operation.phase, "uploading");
    }
    return this.operations.save({
      ...operation,
      manifestSha256: digest,
      phase: "uploading",
      updatedAt: this.now(),
    });
  }

  /**
   * Records an unsuccessful end with its code and message. The first ending stands: an operation
   * that has already ended is returned as it is, even if it succeeded.
   */
  async failOperation(account: ShareAccount, operationId: string, input: FailOperationInput) {
    const operation = await this.getOperation(account, operationId);
    if (!operation || isTerminalOperationPhase(operation.phase)) return operation;
    // The phase asked for must still be allowed: "cancelled" works only from cancelling, so a
    // building operation has to move there first.
    const phase = input.phase ?? "failed";
    if (!ALLOWED_OPERATION_TRANSITIONS[operation.phase].includes(phase))
      throw transitionError(operation.phase, phase);
    const now = this.now();
    return this.operations.save({
      ...operation,
      errorCode: input.code,
      errorMessage: input.message.slice(0, MAX_ERROR_MESSAGE_LENGTH),
      finishedAt: now,
      updatedAt: now,
      phase,
      manifestSha256:
        operation.kind === "create" && input.preserveManifest === false ? null : operation.manifestSha256,
    });
  }

  /**
   * Asks for another refresh once the running operation is done. False means that no active
   * operation matched, so the caller cannot count on a later consumer.
   */
  async requestPendingRefresh(account: ShareAccount, operationId: string): Promise<boolean> {
    return this.setPendingRefresh(account, operationId, true, [...ACTIVE_OPERATION_PHASES]);
  }

  /**
   * True means this call took the request. The flag is cleared by the same update that tests for
   * it, so a second call finds nothing and gets false.
   */
  async consumePendingRefresh(account: ShareAccount, operationId: string): Promise<boolean> {
    return this.setPendingRefresh(account, operationId, false, [...TERMINAL_OPERATION_PHASES]);
  }

  private async setPendingRefresh(
    account: ShareAccount,
    operationId: string,
    value: boolean,
    phases: Phase[],
  ) {
    const scope = normalizeScope(account);
    // Phase, account and flag are tested in the update's own condition. Reading first and saving
    // afterwards would leave a gap in which the phase could change.
    const result = await this.operations.update(
      {
        id: normalizeIdentity(operationId, "Artifact share operation ID"),
        ...scoped(scope),
        phase: In(phases),
        // Only a consumer needs the flag set; a second request while active is harmless.
        ...(value ? {} : { pendingRefresh: true }),
      },
      { pendingRefresh: value, updatedAt: this.now() },
    );
    // A driver that reports no row count is treated as having changed nothing.
    return (result.affected ?? 0) > 0;
  }

  updateAccessStatus(account: ShareAccount, bindingId: string, accessStatus: ArtifactShareAccessStatus) {
    return this.updateScopedBinding(account, bindingId, { accessStatus });
  }

  updateSourceStatus(account: ShareAccount, bindingId: string, sourceStatus: ArtifactShareSourceStatus) {
    return this.updateScopedBinding(account, bindingId, { sourceStatus });
  }

  /**
   * Reads through getBinding, so a binding of another account gives null and is not written. The
   * change is spread after the stored values and therefore wins.
   */
  private async updateScopedBinding(
    account: ShareAccount,
    bindingId: string,
    change: Partial<ArtifactShareBinding>,
  ) {
    const binding = await this.getBinding(account, bindingId);
    if (!binding) return null;
    return this.bindings.save({ ...binding, ...change, updatedAt: this.now() });
  }

  /**
   * Removes a share's bindings along with the history of their targets, and returns the removed
   * bindings so that the caller still knows what they were.
   */
  async deleteBindingsForCliShareId(
    account: ShareAccount,
    cliShareId: string,
  ): Promise<ArtifactShareBinding[]> {
    const scope = normalizeScope(account);
    const id = normalizeIdentity(cliShareId, "Artifact share CLI share ID");
    return this.inTransaction(async (bindings, operations) => {
      const found = await bindings.findBy({ ...scoped(scope), cliShareId: id });
      for (const binding of found) {
        // Matches by target and not by bindingId, so attempts that never reached a binding go too.
        // Otherwise findLatestOperationForTarget would still find them.
        await operations.delete({
          ...scoped(scope),
          workspaceId: binding.workspaceId,
          targetKey: binding.targetKey,
        });
      }
      // Skipped when nothing was found, since there would be no IDs to match; the method then
      // returns an empty list.
      if (found.length > 0) await bindings.delete({ id: In(found.map((binding) => binding.id)) });
      return found;
    });
  }

  /** After a restart: accepted uploads wait for completion again, everything else ends interrupted. */
  async recoverOperations(): Promise<ArtifactShareOperation[]> {
    // Takes no account: it covers the active operations of all accounts.
    const unfinished = await this.operations.findBy({ phase: In([...ACTIVE_OPERATION_PHASES]) });
    if (unfinished.length === 0) return [];
    return this.inTransaction(async (_bindings, operations) => {
      const recovered: ArtifactShareOperation[] = [];
      for (const operation of unfinished) {
        const now = this.now();
        // The accept methods set these three fields together, so having them all means the remote
        // side took the upload. Such an operation goes back to remote_processing, where
        // completeRemoteOperation can still finish it.
        if (operation.remoteAcceptedAt && operation.bindingId && operation.remoteOperationId) {
          recovered.push(await operations.save({ ...operation, phase: "remote_processing", updatedAt: now }));
        } else {
          // Writes the phase directly, without the transition table. An interrupted create can
          // then be retried through createOperation under its old request ID.
          await operations.save({
            ...operation,
            errorCode: "remote-unavailable",
            errorMessage: "The application closed before the remote share was accepted.",
            finishedAt: now,
            phase: "interrupted",
            updatedAt: now,
          });
        }
      }
      // Holds only the operations that wait for the remote side again; the interrupted ones are
      // saved but not returned.
      return recovered;
    });
  }
}
