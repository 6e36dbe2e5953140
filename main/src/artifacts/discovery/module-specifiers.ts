import { init, parse } from "es-module-lexer";
import { ArtifactPreparationError } from "../artifact-preparation-error";
import { toWorkspaceRelative, type DependencyIssue } from "./css-references";
import type { ArtifactWorkspace } from "./workspace-files";

await init;

/** Specifiers of static imports and re-exports, and with `dynamic` of literal `import()`s. */
export function readModuleSpecifiers(source: string, dynamic: boolean): string[] {
  let imports;
  try {
    [imports] = parse(source);
  } catch (error) {
    throw new ArtifactPreparationError(
      "archive-failed",
      "A referenced JavaScript module could not be parsed.",
      {
        cause: error,
      },
    );
  }
  const specifiers: string[] = [];
  for (const entry of imports) {
    // Type 1 is a static import or re-export, 2 a dynamic import; a literal one has its name.
    if (entry.n === undefined || (entry.t !== 1 && !(dynamic && entry.t === 2))) continue;
    specifiers.push(entry.n);
  }
  return specifiers;
}

export function parseScriptReferencesOrNote(
  source: string,
  workspace: ArtifactWorkspace,
  importer: string,
  issues: DependencyIssue[],
  dynamic: boolean,
): string[] {
  try {
    return readModuleSpecifiers(source, dynamic);
  } catch (error) {
    if (!(error instanceof ArtifactPreparationError)) throw error;
    issues.push({ importer: toWorkspaceRelative(workspace, importer), reason: "javascript-parse-failed" });
    return [];
  }
}
