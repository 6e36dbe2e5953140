// Unsent annotations per composer draft, and the journal of messages sent with canvas input.
import { createHash } from "node:crypto";
import { z } from "@hono/zod-openapi";
import {
  MAX_ANNOTATIONS_PER_PROMPT,
  MAX_PROMPT_CONTEXT_TOTAL_BYTES,
  visualEvidenceByteLength,
  type PromptImage,
} from "@ovikhub/shared-types";
import { builtOnFirstUse } from "../core/built-on-first-use";
import type { CanvasDatabase } from "./canvas-database";
import { validateVisualEvidence, type VisualEvidence } from "./canvas-prompt-images";

/** The drafts' schemas, built on their first use rather than while the server loads. */
export const annotationDraftSchemas = builtOnFirstUse(() => {
  // Loose objects keep unknown members through parsing, so those are stored and count towards the
  // fingerprint too.
  const CaptureImageSchema = z.looseObject({
    data: z.string(),
    mimeType: z.string().optional(),
    width: z.number(),
    height: z.number(),
  });
  const VisualEvidenceSchema = z.looseObject({
    image: CaptureImageSchema,
    detail: z.looseObject({ image: CaptureImageSchema }).nullish(),
  });
  // Only the members this store reads are checked; the rest is the renderer's and kept as sent.
  const AnnotationDraftSchema = z.looseObject({
    id: z.string().min(1).max(512),
    visual: VisualEvidenceSchema.optional(),
  });
  const DraftKeySchema = z.string().min(1).max(1_024);
  return {
    AnnotationDraftSchema,
    AnnotationDraftRequestSchema: z.object({ workspacePath: z.string(), draftKey: DraftKeySchema }),
    AnnotationDraftPatchSchema: z.object({
      workspacePath: z.string(),
      draftKey: DraftKeySchema,
      remove: z.array(z.string()).max(1_000),
      upsert: z.array(AnnotationDraftSchema).max(1_000),
    }),
    AnnotationDraftMoveSchema: z.object({
      workspacePath: z.string(),
      draftKey: DraftKeySchema,
      nextDraftKey: DraftKeySchema,
    }),
  };
});
type AnnotationDraftSchemas = ReturnType<typeof annotationDraftSchemas>;
export type AnnotationDraft = z.infer<AnnotationDraftSchemas["AnnotationDraftSchema"]>;

/**
 * Gives one text for equal values whatever their key order: {b: 1, a: [2]} and {a: [2], b: 1} both
 * become {"a":[2],"b":1}. Arrays keep their order, since there it carries meaning.
 */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (value && typeof value === "object") {
    // Undefined members are dropped because JSON storage loses them as well; otherwise a note
    // would hash differently after a round trip. Keys are compared by code unit, which does not
    // depend on the locale.
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, member]) => member !== undefined)
      .sort(([left], [right]) => (left < right ? -1 : left > right ? 1 : 0));
    return `{${entries.map(([key, member]) => `${JSON.stringify(key)}:${canonicalJson(member)}`).join(",")}}`;
  }
  return JSON.stringify(value);
}

/** Equal for an unchanged note wherever it comes from: the draft store and the sent message. */
export function annotationFingerprint(annotation: unknown): string {
  // Parsing comes first, so a value without a valid id throws instead of getting a fingerprint.
  return createHash("sha256")
    .update(canonicalJson(annotationDraftSchemas().AnnotationDraftSchema.parse(annotation)))
    .digest("hex");
}

/**
 * Expects the whole draft as it would be stored, not just a change to it. Reaching a limit exactly
 * is allowed, and only the visuals count towards the bytes. The messages spell the limits out, so
 * changing a shared constant means changing its text too.
 */
export function validateBudget(annotations: readonly AnnotationDraft[]): void {
  if (annotations.length > MAX_ANNOTATIONS_PER_PROMPT) throw new Error("一次最多保存 100 条批注。");
  const bytes = annotations.reduce(
    (sum, annotation) => sum + (annotation.visual ? visualEvidenceByteLength(annotation.visual) : 0),
    0,
  );
  if (bytes > MAX_PROMPT_CONTEXT_TOTAL_BYTES) throw new Error("批注截图合计超过 16 MiB。请分次发送。");
}

export function readAnnotationDraft(database: CanvasDatabase, draftKey: string): AnnotationDraft[] {
  // An upsert keeps the existing row and its rowid, so an edited note stays in its place and new
  // notes go to the end.
  const rows = database
    .prepare("SELECT data_json FROM canvas_annotation_drafts WHERE draft_key = ? ORDER BY rowid")
    .all(draftKey) as { data_json: string }[];
  return rows.map((row) => JSON.parse(row.data_json) as AnnotationDraft);
}

/**
 * The fingerprint is written together with the data, which lets a sent note be matched later in
 * SQL without reading its JSON.
 */
function writeNote(database: CanvasDatabase, draftKey: string, annotation: AnnotationDraft): void {
  database
    .prepare(
      `INSERT INTO canvas_annotation_drafts (draft_key, annotation_id, data_json, fingerprint) VALUES (?, ?, ?, ?)
       ON CONFLICT (draft_key, annotation_id) DO UPDATE SET data_json = excluded.data_json, fingerprint = excluded.fingerprint`,
    )
    .run(draftKey, annotation.id, JSON.stringify(annotation), annotationFingerprint(annotation));
}

export function patchAnnotationDraft(
  database: CanvasDatabase,
  input: z.infer<AnnotationDraftSchemas["AnnotationDraftPatchSchema"]>,
): void {
  // The immediate transaction takes the write lock before the draft is read, so no other writer
  // can change it between the budget check and the writes.
  database
    .transaction(() => {
      // The patch is first played through in memory. A bad visual or an exceeded budget throws
      // before any row changes.
      const draft = new Map(readAnnotationDraft(database, input.draftKey).map((note) => [note.id, note]));
      for (const id of input.remove) draft.delete(id);
      for (const note of input.upsert) {
        if (note.visual) validateVisualEvidence(note.visual as VisualEvidence);
        draft.set(note.id, note);
      }
      // The result counts, not the size of the patch: at a limit of 100, a draft of 99 notes takes
      // two new ones only if the same patch removes one.
      validateBudget([...draft.values()]);
      const remove = database.prepare(
        "DELETE FROM canvas_annotation_drafts WHERE draft_key = ? AND annotation_id = ?",
      );
      // Removals run before upserts, as in the map above, so an id listed in both ends up stored.
      for (const id of input.remove) remove.run(input.draftKey, id);
      for (const note of input.upsert) writeNote(database, input.draftKey, note);
    })
    .immediate();
}

export function moveAnnotationDraft(database: CanvasDatabase, draftKey: string, nextDraftKey: string): void {
  // With equal keys the final delete would erase the very notes just written.
  if (draftKey === nextDraftKey) return;
  database
    .transaction(() => {
      const source = readAnnotationDraft(database, draftKey);
      const merged = new Map(readAnnotationDraft(database, nextDraftKey).map((note) => [note.id, note]));
      // When both drafts hold the same id, the note from the source draft replaces the target's.
      for (const note of source) merged.set(note.id, note);
      validateBudget([...merged.values()]);
      // Just the source notes need writing, since the others already sit under the target key; the
      // merged map serves the budget check alone.
      for (const note of source) writeNote(database, nextDraftKey, note);
      database.prepare("DELETE FROM canvas_annotation_drafts WHERE draft_key = ?").run(draftKey);
    })
    .immediate();
}

/**
 * The fingerprints describe the notes as they were sent, for comparison with the stored ones on
 * acceptance.
 */
export interface SubmissionDraftNotes {
  key: string;
  notes: Array<{ id: string; fingerprint: string }>;
}

/** Removes the sent notes that the user has not changed since sending. */
function consumeAnnotationDraft(database: CanvasDatabase, draft: SubmissionDraftNotes): void {
  // An edit after sending changes the stored fingerprint, so the row no longer matches and the
  // newer text stays in the draft. A note that is already gone simply matches nothing.
  const remove = database.prepare(
    "DELETE FROM canvas_annotation_drafts WHERE draft_key = ? AND annotation_id = ? AND fingerprint = ?",
  );
  for (const note of draft.notes) remove.run(draft.key, note.id, note.fingerprint);
}

export interface CanvasSubmissionEntry {
  clientRequestId: string;
  fingerprint: string;
  message: string;
  images: PromptImage[];
  userInput: unknown;
  attachmentText: string;
  sessionId: string;
  contextId: string;
  annotationDraft?: SubmissionDraftNotes;
  status: "prepared" | "accepted";
  createdAt: string;
}

/**
 * The whole entry goes into the payload, including its status at this moment. Acceptance later
 * updates the status column alone.
 */
export function writeCanvasSubmission(database: CanvasDatabase, entry: CanvasSubmissionEntry): void {
  database
    .prepare(
      `INSERT INTO canvas_submissions (session_id, client_request_id, context_id, fingerprint, payload_json, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      entry.sessionId,
      entry.clientRequestId,
      entry.contextId,
      entry.fingerprint,
      JSON.stringify(entry),
      entry.status,
      entry.createdAt,
    );
}

type SubmissionRow = { payload_json: string; status: CanvasSubmissionEntry["status"] };
/**
 * The column's status is spread last so that it overrides the payload's, which still says
 * "prepared" after acceptance.
 */
const entryOf = (row: SubmissionRow): CanvasSubmissionEntry => ({
  ...(JSON.parse(row.payload_json) as CanvasSubmissionEntry),
  status: row.status,
});

export function readCanvasSubmission(
  database: CanvasDatabase,
  sessionId: string,
  clientRequestId: string,
): CanvasSubmissionEntry | null {
  const row = database
    .prepare(
      "SELECT payload_json, status FROM canvas_submissions WHERE session_id = ? AND client_request_id = ?",
    )
    .get(sessionId, clientRequestId) as SubmissionRow | undefined;
  return row ? entryOf(row) : null;
}

export function pendingCanvasSubmissions(
  database: CanvasDatabase,
  sessionId: string,
): CanvasSubmissionEntry[] {
  // Oldest first; rowid settles the order of entries created at the same time.
  const rows = database
    .prepare(
      `SELECT payload_json, status FROM canvas_submissions
        WHERE session_id = ? AND status = 'prepared' ORDER BY created_at, rowid`,
    )
    .all(sessionId) as SubmissionRow[];
  return rows.map(entryOf);
}

export function acceptCanvasSubmission(
  database: CanvasDatabase,
  sessionId: string,
  clientRequestId: string,
): void {
  // Clearing the draft and marking the entry happen together, so a failure leaves both undone and
  // the entry still pending.
  database
    .transaction(() => {
      const entry = readCanvasSubmission(database, sessionId, clientRequestId);
      // An unknown or already accepted entry changes nothing. A repeated acceptance therefore
      // cannot delete a note that was saved again with the same content in the meantime.
      if (!entry || entry.status === "accepted") return;
      if (entry.annotationDraft) consumeAnnotationDraft(database, entry.annotationDraft);
      database
        .prepare(
          "UPDATE canvas_submissions SET status = 'accepted' WHERE session_id = ? AND client_request_id = ?",
        )
        .run(sessionId, clientRequestId);
    })
    .immediate();
}
