// Names of new and renamed tree entries: the first free "新建文件" / "新建文件夹" name at the top of
// the workspace, and a typed name checked so that a rename cannot leave its folder.

export type EntryKind = "file" | "directory";

interface NamedNode {
  kind: EntryKind;
  name: string;
}

const kindLabel = (kind: EntryKind) => (kind === "directory" ? "文件夹" : "文件");

export function nextNewEntryName(rootNodes: readonly NamedNode[], kind: EntryKind): string {
  const taken = new Set(
    rootNodes.filter((node) => node.kind === kind).map((node) => node.name.toLowerCase()),
  );
  const name = (n: number | null) =>
    kind === "file" ? `新建文件${n === null ? "" : `-${n}`}.md` : `新建文件夹${n === null ? "" : `-${n}`}`;
  if (!taken.has(name(null).toLowerCase())) return name(null);
  for (let n = kind === "file" ? 2 : 1; ; n += 1) if (!taken.has(name(n).toLowerCase())) return name(n);
}

/** The extension of a name: a final "." and what follows, when it holds no ".", "/" or "\". */
function extensionOf(name: string): string {
  const match = /\.[^./\\]+$/.exec(name);
  return match && match.index > 0 ? match[0] : "";
}

/** The name a rename writes; throws on a name that is empty or could point outside the folder. */
export function resolveRenamedName(kind: EntryKind, oldName: string, typed: string): string {
  const name = typed.trim();
  if (!name) throw new Error(`${kindLabel(kind)}名称不能为空。`);
  if (name === "." || name === ".." || /[/\\]/.test(name)) {
    throw new Error(`${kindLabel(kind)}名称不能是 "." 或 ".."，也不能包含 "/" 或 "\\"。`);
  }
  if (kind === "file" && !extensionOf(name)) return `${name}${extensionOf(oldName)}`;
  return name;
}
