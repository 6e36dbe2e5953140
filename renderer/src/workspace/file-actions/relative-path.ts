// The path of a file relative to the workspace: ".." segments when it lies outside, "." for the
// folder itself, and the absolute path when the two do not share a root (another drive or share).

const isWindowsStyle = (path: string) => /^[a-z]:[\\/]/i.test(path) || /^[\\/]{2}[^\\/]/.test(path);

function segments(path: string): { root: string; parts: string[] } {
  const text = path.replace(/[\\/]+/g, "/");
  const unc = /^\/\/?([^/]+)\/([^/]+)/.exec(path.replace(/\\/g, "/"));
  if (/^[\\/]{2}[^\\/]/.test(path) && unc) {
    return { root: `//${unc[1]}/${unc[2]}`, parts: text.split("/").slice(3).filter(Boolean) };
  }
  const drive = /^([a-z]:)\//i.exec(text);
  if (drive) return { root: drive[1], parts: text.slice(3).split("/").filter(Boolean) };
  return { root: "/", parts: text.split("/").filter(Boolean) };
}

export function relativeWorkspacePath(workspacePath: string | null | undefined, filePath: string): string {
  if (!workspacePath) return filePath;
  const windows = isWindowsStyle(workspacePath) || isWindowsStyle(filePath);
  const same = (a: string, b: string) => (windows ? a.toLowerCase() === b.toLowerCase() : a === b);
  const base = segments(workspacePath);
  const target = segments(filePath);
  if (!same(base.root, target.root)) return filePath;
  let shared = 0;
  while (
    shared < base.parts.length &&
    shared < target.parts.length &&
    same(base.parts[shared], target.parts[shared])
  ) {
    shared += 1;
  }
  const up = base.parts.slice(shared).map(() => "..");
  const parts = [...up, ...target.parts.slice(shared)];
  return parts.length === 0 ? "." : parts.join("/");
}
