// What the runtime accepts from the desktop process: share targets and prepared artifacts.
import { z } from "zod";
import type { ArtifactShareTarget } from "@ovikhub/shared-types";
import { builtOnFirstUse } from "../core/built-on-first-use";

function buildArtifactShareSchemas() {
  const relativePath = z
    .string()
    .min(1)
    .refine((value) => !value.startsWith("/") && !value.includes("\\") && !value.split("/").includes(".."));

  const ArtifactShareTargetSchema: z.ZodType<ArtifactShareTarget> = z.object({
    analyticsType: z.enum(["md", "html", "react", "vue"]),
    displayName: z.string().min(1),
    kind: z.enum(["markdown", "html", "project"]),
    projectRoot: relativePath.nullable(),
    sourceEntryPath: relativePath,
    targetKey: z.string().min(1),
    workspaceId: z.string().min(1),
    workspacePath: z.string().min(1),
  });

  const Sha256Digest = z.string().regex(/^sha256:[0-9a-f]{64}$/);

  const ArtifactShareManifestSchema = z.object({
    contentSize: z.number().int().min(0),
    entryPath: relativePath,
    manifestSha256: Sha256Digest,
    paths: z.array(
      z.object({
        path: relativePath,
        role: z.enum(["entry", "dependency"]),
        sha256: Sha256Digest,
        size: z.number().int().min(0),
      }),
    ),
  });

  const ArtifactResourceAnalysisSchema = z.object({
    status: z.enum(["analyzed", "partial", "limited"]),
    resourceRisk: z.boolean().optional(),
    diagnostics: z.array(z.object({ source: z.string(), offset: z.number().optional(), reason: z.string() })),
  });

  /** The left-out files the page may show; a few hundred at most are ever passed on. */
  const ArtifactWithheldReferencesSchema = z.object({
    references: z
      .array(
        z.object({ path: z.string().min(1), reason: z.enum(["hidden-path", "private-key", "credentials"]) }),
      )
      .max(1000),
    count: z.number().int().min(0),
  });

  const PreparedArtifactSchema = z.object({
    archivePath: z.string().min(1),
    archiveSha256: z.string().regex(/^[0-9a-f]{64}$/),
    archiveSize: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
    contentType: z.enum(["html", "markdown", "react", "vue"]),
    manifest: ArtifactShareManifestSchema,
    resourceAnalysis: ArtifactResourceAnalysisSchema.optional(),
    target: ArtifactShareTargetSchema,
    watchPaths: z.array(relativePath),
    withheldReferences: ArtifactWithheldReferencesSchema.optional(),
  });
  return {
    ArtifactShareTargetSchema,
    ArtifactShareManifestSchema,
    ArtifactResourceAnalysisSchema,
    ArtifactWithheldReferencesSchema,
    PreparedArtifactSchema,
  };
}

/** Built on first use: at load they held the server's start. */
export const artifactShareSchemas = builtOnFirstUse(buildArtifactShareSchemas);

export type PreparedArtifact = z.infer<ReturnType<typeof artifactShareSchemas>["PreparedArtifactSchema"]>;
