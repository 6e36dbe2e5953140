// A request's saved result: the receipt with its objects, and the texts of chosen text files.
import { z } from "@hono/zod-openapi";
import type { AppliedOperation } from "./canvas-board";
import type { CanvasDatabase } from "./canvas-database";
import type { CanvasNode } from "./canvas-schemas";
import { canvasSchemas } from "./canvas-schemas";
import { builtOnFirstUse } from "../core/built-on-first-use";

/** Built on first use, like the board's schemas it holds. */
export const canvasPublicationInputSchema = builtOnFirstUse(() => {
  // An empty list passes. Ids are compared through a Set, so ["a", "a"] fails because the Set
  // holds 1 entry and the list 2.
  const UniqueIdsSchema = z
    .array(z.string().min(1).max(512))
    .max(100)
    .refine((ids) => new Set(ids).size === ids.length, "Ids are unique.");
  // Leaving out `artifactNodeIds` differs from naming the ids. When it is absent, `publish` takes
  // the result nodes and passes over those that are not text; when it is given, one node that is
  // not text fails the whole request.
  return z.object({
    expectedRevision: z.number().int().min(0),
    operations: z.array(canvasSchemas().CanvasOperationSchema).max(100),
    resultNodeIds: UniqueIdsSchema,
    artifactNodeIds: UniqueIdsSchema.optional(),
    summary: z.string().min(1).max(4_000),
    validation: z.array(z.string().min(1).max(2_000)).max(100),
  });
});
export type CanvasPublicationInput = z.infer<ReturnType<typeof canvasPublicationInputSchema>>;

/**
 * The stored form, with the full text. `publish` derives `id` from the path and the content hash,
 * so the same file with the same content has the same id in two publications.
 */
export interface CanvasArtifact {
  id: string;
  filePath: string;
  sha256: string;
  byteLength: number;
  text: string;
}

/**
 * `nodes` follows the order of `nodeIds`, entry by entry. The artifacts here leave out their
 * texts, which are stored in a column of their own, so reading a receipt doesn't load file
 * contents.
 */
export interface CanvasReceipt {
  id: string;
  requestId: string;
  sessionId: string;
  runId: string;
  createdAt: string;
  revision: number;
  summary: string;
  validation: string[];
  nodeIds: string[];
  nodes: CanvasNode[];
  applied: AppliedOperation[];
  artifacts: Array<Omit<CanvasArtifact, "text">>;
}

/**
 * Finds a result by session and request, not by publication id. The fingerprint comes back too, so
 * that `publish` can tell a repeat of the same result from a different one.
 */
export function readCanvasPublication(
  database: CanvasDatabase,
  sessionId: string,
  requestId: string,
): { fingerprint: string; receipt: CanvasReceipt } | null {
  const row = database
    .prepare(
      "SELECT fingerprint, receipt_json FROM canvas_publications WHERE session_id = ? AND request_id = ?",
    )
    .get(sessionId, requestId) as { fingerprint: string; receipt_json: string } | undefined;
  return row
    ? { fingerprint: row.fingerprint, receipt: JSON.parse(row.receipt_json) as CanvasReceipt }
    : null;
}

/**
 * Opens no transaction of its own. `publish` calls it inside the one that writes the board, so a
 * receipt is never stored without the change it describes.
 */
export function writeCanvasPublication(
  database: CanvasDatabase,
  fingerprint: string,
  receipt: CanvasReceipt,
  artifacts: CanvasArtifact[],
): void {
  database
    .prepare(
      `INSERT INTO canvas_publications (id, session_id, request_id, fingerprint, receipt_json, artifacts_json)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      receipt.id,
      receipt.sessionId,
      receipt.requestId,
      fingerprint,
      JSON.stringify(receipt),
      JSON.stringify(artifacts),
    );
}

/** A receipt as lists show it: its lists reduced to their lengths. */
export function publicationSummary(receipt: CanvasReceipt) {
  // `nodes` is dropped without a count, because `nodeIds` has one entry for each node.
  const { nodes: _nodes, nodeIds, artifacts, validation, applied, ...rest } = receipt;
  return {
    ...rest,
    nodeCount: nodeIds.length,
    artifactCount: artifacts.length,
    validationCount: validation.length,
    operationCount: applied.length,
  };
}

export function pageCanvasPublications(database: CanvasDatabase, limit: number, cursor?: string) {
  // Without a cursor the bound lies above the rowids in use, so the first page starts at the
  // newest row.
  let before = Number.MAX_SAFE_INTEGER;
  if (cursor !== undefined) {
    // The cursor is a publication's id, and its rowid becomes an exclusive bound: the next page
    // holds strictly older rows, and publications added meanwhile don't shift it.
    const row = database
      .prepare("SELECT rowid AS position FROM canvas_publications WHERE id = ?")
      .get(cursor) as { position: number } | undefined;
    if (!row) throw new Error("Result cursor is unavailable in this workspace. Start a new result list.");
    before = row.position;
  }
  // One row more than asked for shows whether another page exists. With a limit of 2 and 3 rows
  // left, 3 are read, 2 are returned and `hasMore` is true; with 2 left it is false.
  const rows = database
    .prepare("SELECT receipt_json FROM canvas_publications WHERE rowid < ? ORDER BY rowid DESC LIMIT ?")
    .all(before, limit + 1) as { receipt_json: string }[];
  return {
    items: rows
      .slice(0, limit)
      .map((row) => publicationSummary(JSON.parse(row.receipt_json) as CanvasReceipt)),
    hasMore: rows.length > limit,
  };
}

export function getCanvasPublication(database: CanvasDatabase, publicationId: string): CanvasReceipt | null {
  const row = database
    .prepare("SELECT receipt_json FROM canvas_publications WHERE id = ?")
    .get(publicationId) as { receipt_json: string } | undefined;
  return row ? (JSON.parse(row.receipt_json) as CanvasReceipt) : null;
}

/** The newest receipts, whole, at most `limit` of them (held between 1 and 100). */
export function listCanvasPublications(database: CanvasDatabase, limit = 30): CanvasReceipt[] {
  // `|| 1` catches NaN as well as 0. So 2.9 gives 2, 0 and NaN give 1, -5 gives 1 and 250 gives
  // 100.
  const count = Math.min(100, Math.max(1, Math.floor(limit) || 1));
  const rows = database
    .prepare("SELECT receipt_json FROM canvas_publications ORDER BY rowid DESC LIMIT ?")
    .all(count) as { receipt_json: string }[];
  return rows.map((row) => JSON.parse(row.receipt_json) as CanvasReceipt);
}

/** A publication's artifacts with their texts; null when there is no such publication. */
export function readCanvasPublicationArtifacts(
  database: CanvasDatabase,
  publicationId: string,
): CanvasArtifact[] | null {
  const row = database
    .prepare("SELECT artifacts_json FROM canvas_publications WHERE id = ?")
    .get(publicationId) as { artifacts_json: string } | undefined;
  return row ? (JSON.parse(row.artifacts_json) as CanvasArtifact[]) : null;
}

/**
 * SQLite unpacks the stored array and hands back only the matching entry, so the other texts
 * aren't parsed here. An object's `value` arrives as JSON text, hence the parse. Null means an
 * unknown publication or an unknown artifact, without telling which.
 */
export function readCanvasPublicationArtifact(
  database: CanvasDatabase,
  publicationId: string,
  artifactId: string,
): CanvasArtifact | null {
  const row = database
    .prepare(
      `SELECT artifact.value AS value FROM canvas_publications, json_each(canvas_publications.artifacts_json) AS artifact
        WHERE canvas_publications.id = ? AND json_extract(artifact.value, '$.id') = ?`,
    )
    .get(publicationId, artifactId) as { value: string } | undefined;
  return row ? (JSON.parse(row.value) as CanvasArtifact) : null;
}
