// Where a Markdown image's file lies. Only files inside the workspace resolve: remote, data and
// anchor references and anything that climbs out of the workspace give null.
export interface ImageResolverContext {
  workspacePath: string | null;
  sourceFilePath: string;
}

const NOT_LOCAL = /^(?:[a-z][a-z0-9+.-]*:|#|\/\/)/i;
const DRIVE = /^[a-z]:[\\/]/i;

function decode(reference: string): string {
  try {
    return decodeURI(reference);
  } catch {
    return reference;
  }
}

/** The path's separator ("\\" for a Windows path) and its steps with "." and ".." resolved; null when ".." climbs above the root. */
function normalize(path: string): { root: string; steps: string[]; separator: string } | null {
  const separator = DRIVE.test(path) || path.startsWith("\\\\") ? "\\" : "/";
  const unified = path.replace(/\\/g, "/");
  const rootMatch = /^(?:[a-z]:\/|\/\/[^/]+\/[^/]+\/?|\/)/i.exec(unified);
  const root = rootMatch ? rootMatch[0] : "";
  const steps: string[] = [];
  for (const step of unified.slice(root.length).split("/")) {
    if (step === "" || step === ".") continue;
    if (step === "..") {
      if (steps.length === 0) return null;
      steps.pop();
    } else {
      steps.push(step);
    }
  }
  return { root, steps, separator };
}

function join(base: string, relative: string): string {
  return `${base.replace(/[\\/]+$/, "")}/${relative}`;
}

function insideWorkspace(path: string, workspace: string): string | null {
  const file = normalize(path);
  const root = normalize(workspace);
  if (!file || !root) return null;
  const caseless = root.separator === "\\";
  const same = (a: string, b: string) => (caseless ? a.toLowerCase() === b.toLowerCase() : a === b);
  if (!same(file.root, root.root) || file.steps.length <= root.steps.length) return null;
  if (!root.steps.every((step, index) => same(step, file.steps[index]))) return null;
  // Spelled as the workspace spells itself, so one file has one path whatever case a link used.
  const text = root.root + [...root.steps, ...file.steps.slice(root.steps.length)].join("/");
  return root.separator === "\\" ? text.replace(/\//g, "\\") : text;
}

function referencePath(reference: string): string | null {
  const trimmed = reference.trim().replace(/^<|>$/g, "");
  if (!trimmed || (NOT_LOCAL.test(trimmed) && !DRIVE.test(trimmed))) return null;
  return decode(trimmed.replace(/[?#].*$/, ""));
}

/**
 * The absolute path of a local image inside the workspace. A reference starting with "/" that is
 * not already inside the workspace counts from the workspace root; any other from the file's folder.
 */
export function resolveMarkdownImagePath(reference: string, context: ImageResolverContext): string | null {
  const { workspacePath, sourceFilePath } = context;
  const path = referencePath(reference);
  if (path === null || !workspacePath) return null;
  const absolute = DRIVE.test(path) || path.startsWith("/") || path.startsWith("\\");
  if (absolute) {
    return (
      insideWorkspace(path, workspacePath) ??
      (DRIVE.test(path) ? null : insideWorkspace(join(workspacePath, path), workspacePath))
    );
  }
  const folder = sourceFilePath.replace(/[\\/][^\\/]*$/, "");
  return insideWorkspace(join(folder, path), workspacePath);
}

/** The image's path relative to the workspace root, with "/" separators; null as above. */
export function resolveLocalImagePath(
  reference: string,
  { filePath, workspacePath }: { filePath: string; workspacePath: string | null },
): string | null {
  const absolute = resolveMarkdownImagePath(reference, { workspacePath, sourceFilePath: filePath });
  if (absolute === null || !workspacePath) return null;
  const root = normalize(workspacePath);
  const file = normalize(absolute);
  return root && file ? file.steps.slice(root.steps.length).join("/") : null;
}
