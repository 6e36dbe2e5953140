// Finding the call site of the component that renders a selected svg: the component's name in its
// own file and the names under which an ancestor's file imports it.
import { promises as fs } from "node:fs";
import path from "node:path";

export interface AncestorEvidence {
  bindingId: string;
  sourceIdentity: string;
  directElementChildCount: number;
  selectedIsDirectChild: boolean;
  selectedElementChildIndex?: number;
}

interface BindingIdentity {
  bindingId: string;
  sourceIdentity: string;
  projectId: string;
  framework: string;
}

/** Whether the page saw the selected element as a direct element child of this ancestor. */
export function isDirectChildSelectionValid(
  bound: BindingIdentity,
  ancestor: BindingIdentity,
  evidence: AncestorEvidence | undefined,
): boolean {
  // The evidence must carry the ancestor's own binding id and source identity, so a record taken
  // for another element or an older source proves nothing. The child index is optional, but when
  // given it has to fit the count: with 3 children, index 2 passes and 3 fails.
  return (
    evidence !== undefined &&
    evidence.bindingId === ancestor.bindingId &&
    evidence.sourceIdentity === ancestor.sourceIdentity &&
    bound.projectId === ancestor.projectId &&
    bound.framework === ancestor.framework &&
    evidence.selectedIsDirectChild &&
    evidence.directElementChildCount > 0 &&
    (evidence.selectedElementChildIndex === undefined ||
      evidence.selectedElementChildIndex < evidence.directElementChildCount)
  );
}

const COMPONENT_FILE = /\.(jsx?|tsx?|vue)$/i;

/** The component declared last before the element, else the file's own name when it is one. */
export function findComponentName(filePath: string, text: string, rangeStart: number): string | null {
  // Text after the element is cut off first, so a component declared further down can't be picked.
  // With Card and then Icon declared above the element, the last match gives Icon.
  const before = text.slice(0, rangeStart);
  const declared = [
    ...before.matchAll(/(?:const\s+([A-Z][A-Za-z0-9_]*)\s*=|function\s+([A-Z][A-Za-z0-9_]*)\s*\()/g),
  ];
  const last = declared.at(-1);
  // A const declaration fills group 1 and a function declaration group 2, so exactly one of the
  // two is set.
  if (last) return last[1] ?? last[2];
  const base = path.basename(filePath).replace(COMPONENT_FILE, "");
  // Star.tsx gives Star, while star-icon.tsx and Star.svg give null.
  return COMPONENT_FILE.test(filePath) && /^[A-Z][A-Za-z0-9_]*$/.test(base) ? base : null;
}

const EXTENSIONS = [".tsx", ".ts", ".jsx", ".js", ".vue"];
const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

async function realFile(candidate: string): Promise<string | null> {
  try {
    // Directories answer null, so "./icons" goes on to its index files. The real path is returned
    // so that a link and its target compare equal.
    return (await fs.stat(candidate)).isFile() ? await fs.realpath(candidate) : null;
  } catch {
    return null;
  }
}

async function resolveRelative(folder: string, specifier: string): Promise<string | null> {
  const base = path.resolve(folder, specifier);
  // The order decides which file wins: the exact path, then the path with each extension, then an
  // index file in a folder of that name.
  const candidates = [
    base,
    ...EXTENSIONS.map((extension) => `${base}${extension}`),
    ...EXTENSIONS.map((extension) => path.join(base, `index${extension}`)),
  ];
  for (const candidate of candidates) {
    const real = await realFile(candidate);
    if (real) return real;
  }
  return null;
}

/** The local names under which the ancestor's file imports the component from the bound file. */
export async function resolveRelativeModuleCandidates(
  ancestorText: string,
  ancestorFile: string,
  boundFile: string,
  componentName: string,
  boundText: string,
): Promise<Set<string>> {
  const names = new Set<string>();
  const escaped = componentName.replace(/[$]/g, "\\$");
  // A default import can take any local name, so it counts only if the bound file's default export
  // is the component. A Vue file always qualifies. The lookahead keeps Icon from matching
  // IconButton, and the file-name rule covers wrapped exports such as memo(Icon) in Icon.tsx.
  const exportsDefault =
    /\.vue$/i.test(boundFile) ||
    new RegExp(`export\\s+default\\s+(?:function\\s+|class\\s+)?${escaped}(?![A-Za-z0-9_$])`).test(
      boundText,
    ) ||
    (path.basename(boundFile).replace(/\.[^.]+$/, "") === componentName &&
      boundText.includes("export default"));
  // Compared below with the real paths from resolveRelative; if the lookup fails, the plain
  // absolute path is used instead of throwing.
  const boundReal = await fs.realpath(boundFile).catch(() => path.resolve(boundFile));
  const folder = path.dirname(await fs.realpath(ancestorFile).catch(() => path.resolve(ancestorFile)));
  // Only specifiers that start with a dot match, so package and alias imports add no names.
  for (const match of ancestorText.matchAll(/import\s+([^'";]+?)\s+from\s*(["'])(\.[^"']*)\2/g)) {
    const clause = match[1];
    if ((await resolveRelative(folder, match[3])) !== boundReal) continue;
    // An identifier at the start of the clause is the default import. The word type there belongs
    // to a type-only import and is no component name.
    const leading = /^([A-Za-z_$][A-Za-z0-9_$]*)/.exec(clause.trim())?.[1];
    if (exportsDefault && leading && leading !== "type") names.add(leading);
    const braces = /\{([^}]*)\}/.exec(clause)?.[1] ?? "";
    for (const part of braces.split(",")) {
      // "type Icon as Star" splits into Icon and Star. A trailing comma or missing braces leave an
      // empty part, skipped below.
      const [imported, local] = part
        .trim()
        .replace(/^type\s+/, "")
        .split(/\s+as\s+/);
      if (!imported) continue;
      // "default as Star" names the default export too, so it counts under the same condition as a
      // leading identifier.
      const wanted = imported === componentName || (exportsDefault && imported === "default");
      const name = (local ?? imported).trim();
      if (wanted && IDENTIFIER.test(name)) names.add(name);
    }
  }
  return names;
}
