// Skill loads follow the workspace; late answers and failures land as the rules say.
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { createScriptedPageApi } from "../fixtures/scripted-page-api";
import type { ScriptedPageApi } from "../fixtures/scripted-page-api";
import { mount } from "../../shell/fixtures/mount";
import type { Mounted } from "../../shell/fixtures/mount";
import { setInstalledSkillsLoader, useBuiltInSkillState, useInstalledSkillState } from "./use-skill-states";

let mounted: Mounted | null = null;
let page: ScriptedPageApi | null = null;
// The installed-skills loader is a module variable and would carry over to the next test; null
// puts back the default that answers with no skills.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  page?.uninstall();
  setInstalledSkillsLoader(null);
});

/**
 * Runs both hooks in one component and keeps their latest results in `seen`. Rerendering passes a
 * new path to the same Probe, so the hooks see a workspace change and not a fresh mount.
 */
function probe(workspacePath: string) {
  const seen: {
    builtIn?: ReturnType<typeof useBuiltInSkillState>;
    installed?: ReturnType<typeof useInstalledSkillState>;
  } = {};
  function Probe({ path }: { path: string }) {
    seen.builtIn = useBuiltInSkillState(path);
    seen.installed = useInstalledSkillState(path);
    return null;
  }
  mounted = mount();
  mounted.render(<Probe path={workspacePath} />);
  return { seen, rerender: (path: string) => mounted!.render(<Probe path={path} />) };
}

/**
 * A timer of 0 fires after the promise callbacks already queued, so settled loads have set their
 * state by then.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe("skill states", () => {
  it("turns failures into one diagnostic; only the built-in one is retryable", async () => {
    page = createScriptedPageApi({ listBuiltInAgentSkills: () => Promise.reject(new Error("读取失败")) });
    page.install();
    setInstalledSkillsLoader(() => Promise.reject(new Error("目录不可读")));
    const { seen } = probe("/w");
    await settle();
    expect(seen.builtIn!.builtInSkillState.diagnostics).toEqual([
      { message: "读取失败", type: "error", retryable: true },
    ]);
    expect(seen.installed!.installedSkillState.diagnostics).toEqual([
      { message: "目录不可读", type: "error" },
    ]);
  });

  it("drops an answer for a workspace left meanwhile and one that a manual set overtook", async () => {
    // Keyed by path, so each load can be answered on its own and out of order.
    const answers = new Map<string, (value: unknown) => void>();
    setInstalledSkillsLoader((path) => new Promise((resolve) => answers.set(path, resolve)));
    page = createScriptedPageApi({ listBuiltInAgentSkills: () => ({ skills: [], diagnostics: [] }) });
    page.install();
    const { seen, rerender } = probe("/a");
    rerender("/b");
    // If the load for "/a" has number 1, leaving it raises the counter to 2 and the load for "/b"
    // takes 3. The late answer still holds 1 and is dropped.
    answers.get("/a")!({ skills: ["from-a"], diagnostics: [] });
    await settle();
    expect(seen.installed!.installedSkillState.skills).toEqual([]);
    // Raises the counter from 3 to 4, so the answer for "/b", although its workspace is still the
    // current one, no longer matches.
    act(() => seen.installed!.setInstalledSkillState({ skills: ["manual"], diagnostics: [] }));
    answers.get("/b")!({ skills: ["from-b"], diagnostics: [] });
    await settle();
    expect(seen.installed!.installedSkillState.skills).toEqual(["manual"]);
  });
});
