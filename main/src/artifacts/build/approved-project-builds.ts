// The builds the preparation service asks for. A confirmed build records what it runs; a refresh
// nobody confirmed builds only when the manifest and lock files are those of that build, so an
// edited build script never runs unasked.
import type { ArtifactPreparationProgress, ArtifactShareTarget } from "@ovikhub/shared-types";
import { ArtifactPreparationError } from "../artifact-preparation-error";
import type { ArtifactSourceFile } from "../artifact-source-file";
import { digestProjectManifests, type ArtifactBuildApprovalStore } from "./build-approvals";
import type { ArtifactProjectBuilder } from "./project-builder";
import type { ArtifactProjectPlan } from "./project-plans";

export interface ApprovedBuildRequest {
  projectRoot: string;
  plan: ArtifactProjectPlan;
  target: ArtifactShareTarget;
  confirmed: boolean;
}

export function createApprovedProjectBuilds(
  builder: Pick<ArtifactProjectBuilder, "build">,
  approvals: ArtifactBuildApprovalStore,
) {
  return {
    async build(
      request: ApprovedBuildRequest,
      call: { onProgress?: (progress: ArtifactPreparationProgress) => void; signal?: AbortSignal },
    ): Promise<{ framework: "react" | "vue"; files: ArtifactSourceFile[]; dispose(): Promise<void> }> {
      const key = { workspaceId: request.target.workspaceId, projectRoot: request.projectRoot };
      // Judged on the staging copy, which is exactly what npm will run.
      const beforeCommands = async (buildPlan: ArtifactProjectPlan) => {
        const digest = await digestProjectManifests(buildPlan.rootPath);
        if (request.confirmed) {
          await approvals.record(key, digest);
        } else if ((await approvals.read(key)) !== digest) {
          throw new ArtifactPreparationError(
            "confirmation-required",
            "The project's build scripts or dependencies changed; confirm the share again to build it.",
          );
        }
      };
      const result = await builder.build(request.plan, { ...call, beforeCommands });
      return { framework: request.plan.framework, files: result.files, dispose: result.dispose };
    },
  };
}
