// The two tables of artifact sharing in server.db; their migrations sit with the server's own.
import { EntitySchema } from "../core/database";
import type {
  ArtifactShareBinding,
  ArtifactShareOperation,
  ArtifactWithheldReferences,
} from "@ovikhub/shared-types";
import { artifactShareSchemas } from "./artifact-share-schemas";

/**
 * The const assertion keeps the literal type "text", which the column options need; a widened
 * string would not type-check once spread into a column.
 */
const text = { type: "text" } as const;
const nullableText = { type: "text", nullable: true } as const;

// Watch paths are kept as one JSON text; a damaged value reads as no paths.
const jsonTextList = {
  // An undefined list is passed on as it is, so a field that was left out does not turn into a
  // stored value. An empty list is a value of its own and is stored as "[]".
  to: (value: string[] | undefined) => (value === undefined ? undefined : JSON.stringify(value)),
  from: (value: string | null) => {
    try {
      // A null column is read as an empty list by the same route as real text.
      const parsed: unknown = JSON.parse(value ?? "[]");
      // Valid JSON of the wrong shape is tolerated as well: an object gives no paths, and ["a", 1]
      // gives just "a".
      return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === "string") : [];
    } catch {
      return [];
    }
  },
};

// What a preparation left out, as one JSON text; a damaged value reads as nothing left out.
const withheldJson = {
  // Three cases are kept apart: undefined leaves the field unset, null is stored as NULL, and an
  // object becomes JSON text.
  to: (value: ArtifactWithheldReferences | null | undefined) =>
    value === undefined ? undefined : value === null ? null : JSON.stringify(value),
  from: (value: string | null): ArtifactWithheldReferences | null => {
    if (value === null) return null;
    // The stored text has to parse and also match the shared schema. One that fails either way
    // yields null, so a bad row can still be loaded.
    const parsed = artifactShareSchemas().ArtifactWithheldReferencesSchema.safeParse(safeJson(value));
    return parsed.success ? parsed.data : null;
  },
};

/**
 * Turns a parse failure into null so that the schema check after it decides; the JSON text "null"
 * gives the same result as broken text.
 */
function safeJson(value: string): unknown {
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return null;
  }
}

/** Both tables' key and the account and target a row belongs to. */
const scopedColumns = {
  id: { ...text, primary: true },
  accountOrigin: text,
  accountUserCid: text,
  workspaceId: text,
  targetKey: text,
};

/**
 * One row ties a local target to its remote share. The unique key allows a single binding per
 * account, workspace and target, so sharing the same target again has to reuse the row; another
 * account may bind the same target. Finds sort by updatedAt, newest first, but that column is
 * text, so the order is right only while the times are written in a form that sorts by time.
 */
export const ArtifactShareBindingEntity = new EntitySchema<ArtifactShareBinding>({
  name: "ServerArtifactShareBinding",
  tableName: "artifact_share_bindings",
  orderBy: { updatedAt: "DESC" },
  columns: {
    ...scopedColumns,
    targetKind: text,
    sourceEntryPath: text,
    projectRoot: nullableText,
    cliShareId: text,
    accessStatus: text,
    sourceStatus: text,
    shareUrl: nullableText,
    previewUrl: nullableText,
    lastSuccessfulManifestSha256: nullableText,
    watchPaths: { ...text, transformer: jsonTextList },
    createdAt: text,
    updatedAt: text,
    expiresAt: nullableText,
  },
  uniques: [
    {
      name: "uq_artifact_share_bindings_account_workspace_target",
      columns: ["accountOrigin", "accountUserCid", "workspaceId", "targetKey"],
    },
  ],
  indices: [
    {
      name: "idx_artifact_share_bindings_account_workspace",
      columns: ["accountOrigin", "accountUserCid", "workspaceId"],
    },
    { name: "idx_artifact_share_bindings_cli_share_id", columns: ["cliShareId"] },
    { name: "idx_artifact_share_bindings_workspace_id", columns: ["workspaceId"] },
  ],
});

/** The record with the relation that only declares the foreign key. */
type OperationRow = ArtifactShareOperation & { binding?: ArtifactShareBinding | null };

/**
 * One row per sharing operation. A target may have many, since its index is not unique, but a
 * clientRequestId may occur once, so inserting the same request twice fails. The bindingId may be
 * null, so an operation can exist without a binding; once it is set, deleting the binding deletes
 * the operation too. The relation finds its table by the entity name "ServerArtifactShareBinding",
 * so that name must change in both places.
 */
export const ArtifactShareOperationEntity = new EntitySchema<OperationRow>({
  name: "ServerArtifactShareOperation",
  tableName: "artifact_share_operations",
  orderBy: { updatedAt: "DESC" },
  columns: {
    ...scopedColumns,
    kind: text,
    trigger: text,
    phase: text,
    clientRequestId: text,
    bindingId: nullableText,
    manifestSha256: nullableText,
    remoteOperationId: nullableText,
    remoteAcceptedAt: nullableText,
    pendingRefresh: { type: "boolean", default: false },
    errorCode: nullableText,
    errorMessage: nullableText,
    withheldReferences: { ...nullableText, transformer: withheldJson },
    createdAt: text,
    updatedAt: text,
    finishedAt: nullableText,
  },
  indices: [
    {
      name: "idx_artifact_share_operations_account_target",
      columns: ["accountOrigin", "accountUserCid", "workspaceId", "targetKey"],
    },
    { name: "idx_artifact_share_operations_binding_phase", columns: ["bindingId", "phase"] },
    { name: "idx_artifact_share_operations_client_request_id", columns: ["clientRequestId"], unique: true },
    { name: "idx_artifact_share_operations_remote_operation_id", columns: ["remoteOperationId"] },
  ],
  relations: {
    // Only for the foreign key and its cascade; the store reads `bindingId` itself.
    binding: {
      type: "many-to-one",
      target: "ServerArtifactShareBinding",
      joinColumn: { name: "bindingId", foreignKeyConstraintName: "fk_artifact_share_operations_binding" },
      onDelete: "CASCADE",
      nullable: true,
      createForeignKeyConstraints: true,
    },
  },
});

/**
 * The two belong in the same data source, because the operation's relation looks up the binding
 * entity by name.
 */
export const ARTIFACT_SHARING_MODULE_ENTITIES = [ArtifactShareBindingEntity, ArtifactShareOperationEntity];
