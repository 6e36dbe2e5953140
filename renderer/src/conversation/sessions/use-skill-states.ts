// The built-in and installed skills of a workspace, reloaded when the workspace changes. A load
// that answers for another workspace, after the component went away or (installed) after a newer
// manual set is dropped.
import { useEffect, useRef, useState } from "react";
import { getPageApi } from "../../shell/page-api";

export interface SkillDiagnostic {
  message: string;
  type: "error";
  retryable?: boolean;
}

export interface SkillState {
  skills: unknown[];
  diagnostics: SkillDiagnostic[];
}

const EMPTY: SkillState = { skills: [], diagnostics: [] };
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const asState = (value: unknown): SkillState => {
  const record = (value ?? {}) as Partial<SkillState>;
  return {
    skills: Array.isArray(record.skills) ? record.skills : [],
    diagnostics: Array.isArray(record.diagnostics) ? record.diagnostics : [],
  };
};

let loadInstalled: (workspacePath: string) => Promise<unknown> = async () => EMPTY;

/** The skills subsystem loads a workspace's installed skills through this. */
export function setInstalledSkillsLoader(loader: ((workspacePath: string) => Promise<unknown>) | null) {
  loadInstalled = loader ?? (async () => EMPTY);
}

function useSkillState(
  workspacePath: string | null,
  load: (workspacePath: string) => Promise<unknown>,
  failure: (error: unknown) => SkillState,
) {
  const [state, setState] = useState<SkillState>(EMPTY);
  const generation = useRef(0);
  useEffect(() => {
    const current = ++generation.current;
    setState(EMPTY);
    // "" stands for no folder: the agent's own skills still load.
    if (workspacePath === null) return;
    load(workspacePath).then(
      (value) => current === generation.current && setState(asState(value)),
      (error: unknown) => current === generation.current && setState(failure(error)),
    );
    return () => {
      generation.current += 1;
    };
    // The loaders are module functions; only the workspace starts a load.
  }, [workspacePath]);
  return { state, setState, generation };
}

export function useBuiltInSkillState(workspacePath: string | null) {
  const { state, setState } = useSkillState(
    workspacePath,
    async (path) => getPageApi()?.listBuiltInAgentSkills?.(path),
    (error) => ({ skills: [], diagnostics: [{ message: messageOf(error), type: "error", retryable: true }] }),
  );
  return { builtInSkillState: state, setBuiltInSkillState: setState };
}

export function useInstalledSkillState(workspacePath: string | null) {
  const { state, setState, generation } = useSkillState(
    workspacePath,
    (path) => loadInstalled(path),
    (error) => ({ skills: [], diagnostics: [{ message: messageOf(error), type: "error" }] }),
  );
  return {
    installedSkillState: state,
    // A manual set counts as a newer load: an answer still on its way is dropped.
    setInstalledSkillState: (next: SkillState) => {
      generation.current += 1;
      setState(next);
    },
  };
}
