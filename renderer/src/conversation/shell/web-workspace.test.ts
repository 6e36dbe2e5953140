/*
 * Checks openZervaWorkspaceUrl with small hand-made ports: one test reads the exact address passed
 * to open, and a table gathers the cases that must give false.
 */
import { describe, expect, it, vi } from "vitest";
import { openZervaWorkspaceUrl } from "./web-workspace";
import type { WebWorkspacePort } from "./web-workspace";

const query = { agent_create_project_type: "html-to-proto", from_source: "agent_workspace" };

describe("opening the web workspace", () => {
  it("builds the address on the account's origin and opens it in the home tab", () => {
    const open = vi.fn(() => true);
    expect(
      openZervaWorkspaceUrl(
        { origin: () => "https://web.example.test", open },
        "/workspace",
        query,
        "HTML转原型",
      ),
    ).toBe(true);
    // The parameters follow the insertion order of query, as they are set on the URL one by one.
    expect(open).toHaveBeenCalledWith(
      "https://web.example.test/workspace?agent_create_project_type=html-to-proto&from_source=agent_workspace",
      "HTML转原型",
      { reuseHomeTab: true },
    );
  });

  it.each<[string, WebWorkspacePort | undefined, string?]>([
    ["without a web workspace", undefined],
    ["signed out", { origin: () => null, open: () => true }],
    [
      "for a path that leaves the origin",
      { origin: () => "https://web.example.test", open: () => true },
      "//elsewhere.test/x",
    ],
    ["when the workspace cannot show it", { origin: () => "https://web.example.test", open: () => false }],
  ])("gives false %s", (_case, port, path = "/workspace") => {
    expect(openZervaWorkspaceUrl(port, path, query, "HTML转原型")).toBe(false);
  });
});
