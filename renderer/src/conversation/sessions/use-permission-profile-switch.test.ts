// The one notice a switch shows while the running operation keeps its old profile.
import { describe, expect, it } from "vitest";
import type { AgentPermissionRuntimeState } from "@ovikhub/shared-types";
import { createInitialAgentRuntime } from "../../agent-state";
import { pendingProfileNotice } from "./use-permission-profile-switch";

/**
 * Lays the fields of a case over the initial permissions, so each row names only what matters to
 * it.
 */
const state = (fields: Partial<AgentPermissionRuntimeState>) => ({
  ...createInitialAgentRuntime().permissions,
  ...fields,
});

describe("pendingProfileNotice", () => {
  // The approval and full-access rows use the same two profile ids. Only the pending prompt
  // differs, which pins the order of the checks: the approval notice comes first. The last row
  // sets the flag without a selected profile of its own.
  it.each([
    ["nothing pending", { selectedProfileId: "full-access", effectiveProfileId: "full-access" }, null],
    [
      "a pending approval",
      {
        selectedProfileId: "default",
        effectiveProfileId: "full-access",
        pendingPrompts: [{ status: "pending" }] as unknown as AgentPermissionRuntimeState["pendingPrompts"],
      },
      "当前批准请求仍需处理",
    ],
    [
      "full access still in force",
      { selectedProfileId: "default", effectiveProfileId: "full-access" },
      "当前操作仍具有完全访问权限",
    ],
    [
      "a change waiting for the run",
      { selectedProfileId: "full-access", effectiveProfileId: "default" },
      "权限将在当前操作结束后生效",
    ],
    [
      "the pending flag alone",
      { pendingProfileChange: true, effectiveProfileId: "default" },
      "权限将在当前操作结束后生效",
    ],
  ])("%s", (_name, fields, title) => {
    // Titles are compared because they tell the notices apart; no notice at all becomes null.
    expect(pendingProfileNotice(state(fields))?.title ?? null).toBe(title);
  });
});
