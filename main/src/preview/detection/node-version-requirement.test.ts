/*
 * Runs the Node requirement check against small folders written for the test and compares the
 * issue it returns. The helper hands the manifest over as an object and also writes it to
 * package.json, while version files reach the check through the folder alone. A null result means
 * that no source objected. The built-in version is 24.24.0 unless a test passes another.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createWorkspaceFixture, type WorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { checkNodeVersionRequirement } from "./node-version-requirement";

let fixture: WorkspaceFixture | null = null;
afterEach(async () => {
  await fixture?.remove("");
  fixture = null;
});

async function check(
  manifest: Record<string, unknown>,
  files: Record<string, string> = {},
  nodeVersion = "24.24.0",
) {
  fixture = await createWorkspaceFixture({ "package.json": JSON.stringify(manifest), ...files });
  return checkNodeVersionRequirement(manifest, fixture.root, nodeVersion);
}

describe("checkNodeVersionRequirement", () => {
  // A devEngines runtime other than Node sets no requirement, and a blank .nvmrc counts as none.
  // "v24.24" loses its v and becomes 24.24.x, which 24.24.0 meets.
  it.each([
    [{ engines: { node: ">=18" } }, {}],
    [{ engines: { node: "24" } }, {}],
    [{ engines: { node: "v24.24" } }, {}],
    [{ engines: { node: "node@24" } }, {}],
    [{ devEngines: { runtime: { name: "Node", version: "^24.0.0" } } }, {}],
    [{ devEngines: { runtime: { name: "bun", version: "1" } } }, {}],
    [{}, { ".nvmrc": " 24 \n" }],
    [{}, { ".node-version": "v24.24" }],
    [{}, { ".nvmrc": "   " }],
  ])("accepts %j with %j", async (manifest, files) => {
    expect(await check(manifest, files)).toBeNull();
  });

  it("reads a one-number .nvmrc as a range over that major", async () => {
    expect(await check({}, { ".nvmrc": "18\n" })).toEqual({
      code: "node-version-incompatible",
      message: "项目要求 Node 18，内置版本为 24.24.0。",
      detail: ".nvmrc",
    });
  });

  it("cannot verify an alias such as lts/*", async () => {
    expect(await check({}, { ".nvmrc": "lts/*" })).toEqual({
      code: "node-version-unverified",
      message: "无法验证 .nvmrc 中的 Node 版本要求。",
      detail: "lts/*",
    });
  });

  it("stops at the first failing source, manifest before version files", async () => {
    const issue = await check(
      { engines: { node: "<20" }, devEngines: { runtime: { name: "node", version: "not a range" } } },
      { ".nvmrc": "lts/*" },
    );
    expect(issue).toMatchObject({ code: "node-version-incompatible", detail: "package.json engines.node" });
    expect(await check({ devEngines: { runtime: { name: "node", version: "not a range" } } })).toMatchObject({
      code: "node-version-unverified",
      message: "无法验证 package.json devEngines.runtime 中的 Node 版本要求。",
    });
    // The .nvmrc passes as 24.x, so the issue has to come from the other file: 16.x excludes
    // 24.24.0.
    expect(await check({}, { ".nvmrc": "24", ".node-version": "16" })).toMatchObject({
      detail: ".node-version",
    });
  });

  it("counts a prerelease runtime as meeting its range", async () => {
    expect(await check({ engines: { node: ">=24" } }, {}, "25.0.0-nightly2027")).toBeNull();
  });

  it("ignores a version file that is a link", async () => {
    // The link target asks for Node 16, so following the link would give an incompatibility
    // instead of null.
    fixture = await createWorkspaceFixture({ "other.txt": "16" });
    await fixture.link(".nvmrc", fixture.pathOf("other.txt"));
    expect(await checkNodeVersionRequirement({}, fixture.root, "24.24.0")).toBeNull();
  });
});
