// One-time start confirmations: the main window asks for a token, and one start of a share or an
// import for exactly that target consumes it. Tokens live in memory only, for two minutes at most.
import { randomBytes } from "node:crypto";
import { ArtifactPreparationError } from "./artifact-preparation-error";

export type ArtifactConfirmationPurpose = "share" | "zerva-import";

export interface ArtifactConfirmationScope {
  purpose: ArtifactConfirmationPurpose;
  targetKey: string;
  workspaceId: string;
}

interface ConfirmationRecord extends ArtifactConfirmationScope {
  createdAt: number;
  expiresAt: number;
}

/**
 * Typed as unknown values so that `includes` accepts an unchecked purpose.
 */
const PURPOSES: readonly unknown[] = ["share", "zerva-import"];

/** The scope with its key and workspace trimmed; a plain error for anything else. */
export function checkArtifactConfirmationScope(value: unknown): ArtifactConfirmationScope {
  // Anything but an object is read as an empty one, so null ends in the same error as missing
  // fields.
  const scope = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  const targetKey = typeof scope.targetKey === "string" ? scope.targetKey.trim() : "";
  const workspaceId = typeof scope.workspaceId === "string" ? scope.workspaceId.trim() : "";
  if (!PURPOSES.includes(scope.purpose) || !targetKey || !workspaceId) {
    throw new Error("Artifact preparation confirmation requires a purpose, target, and workspace.");
  }
  // Builds a new object from the three checked fields, so extra input such as a token is not
  // stored in a record.
  return { purpose: scope.purpose as ArtifactConfirmationPurpose, targetKey, workspaceId };
}

/**
 * Relies on a Map keeping insertion order: records are only added at the end, so the first key is
 * the oldest token.
 */
export class ArtifactShareConfirmationRegistry {
  private readonly records = new Map<string, ConfirmationRecord>();
  private readonly maxConfirmations: number;
  private readonly ttlMs: number;
  private readonly now: () => number;

  constructor(options: { maxConfirmations?: number; ttlMs?: number; now?: () => number } = {}) {
    this.maxConfirmations = options.maxConfirmations ?? 128;
    this.ttlMs = options.ttlMs ?? 120_000;
    this.now = options.now ?? Date.now;
  }

  issue(value: unknown): string {
    const scope = checkArtifactConfirmationScope(value);
    const now = this.now();
    // Expired records go first, so they do not push out live ones when the limit is applied.
    this.prune(now);
    // Makes room before adding. With 128 live records and the default limit, the oldest is
    // deleted, 127 remain, and the new token brings the count back to 128.
    for (const token of this.records.keys()) {
      if (this.records.size < this.maxConfirmations) break;
      this.records.delete(token);
    }
    const token = randomBytes(32).toString("base64url");
    this.records.set(token, { ...scope, createdAt: now, expiresAt: now + this.ttlMs });
    return token;
  }

  /**
   * Returns nothing on success and throws otherwise. It runs without awaiting, so two starts
   * cannot both use one token.
   */
  consume(value: unknown): void {
    const scope = checkArtifactConfirmationScope(value);
    const token = (value as { confirmationToken?: unknown }).confirmationToken;
    this.prune(this.now());
    const record = typeof token === "string" ? this.records.get(token) : undefined;
    // A mismatch throws before the delete below, so the token stays usable for the scope it was
    // issued for.
    if (
      !record ||
      record.purpose !== scope.purpose ||
      record.targetKey !== scope.targetKey ||
      record.workspaceId !== scope.workspaceId
    ) {
      throw new ArtifactPreparationError(
        "confirmation-required",
        "Artifact sharing requires a recent confirmation from the desktop window.",
      );
    }
    this.records.delete(token as string);
  }

  private prune(now: number): void {
    for (const [token, record] of this.records) {
      // The expiry moment itself counts as expired: with the default lifetime, a token issued at
      // 5,000 is gone at 125,000.
      if (record.expiresAt <= now) this.records.delete(token);
    }
  }
}
