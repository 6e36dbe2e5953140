// The system file manager's own icon for "在…中显示", asked for once per run and shared by all rows.
import { FolderOpen } from "lucide-react";
import { useEffect, useState } from "react";
import { getPageApi } from "../../shell/page-api";

/**
 * Null means either not asked yet or nothing found, and both lead to a new request.
 */
let cachedIcon: string | null = null;
/**
 * The request in flight, shared by callers that arrive before it settles.
 */
let pendingIcon: Promise<string | null> | null = null;

/**
 * Treats the answer as unknown data: anything but an array, a missing "reveal" entry or an icon
 * that is not an image data URL gives null.
 */
function revealIconOf(actions: unknown): string | null {
  if (!Array.isArray(actions)) return null;
  const reveal = actions.find(
    (action): action is { kind: string; iconDataUrl: unknown } =>
      typeof action === "object" && action !== null && action.kind === "reveal",
  );
  const icon = reveal?.iconDataUrl;
  return typeof icon === "string" && icon.startsWith("data:image/") ? icon : null;
}

/** A missing icon is not kept: the next mount asks again. Failures mean no icon. */
export function loadFileManagerIcon(path: string): Promise<string | null> {
  if (cachedIcon) return Promise.resolve(cachedIcon);
  // Starting inside then turns a synchronous throw into a rejection, which the next step maps to
  // null. A shared request uses the first caller's path.
  pendingIcon ??= Promise.resolve()
    .then(() => getPageApi()?.getOpenWithActions?.(path, "workspace"))
    .then(revealIconOf, () => null)
    .then((icon) => {
      cachedIcon = icon;
      // Cleared with the cache write, so after a null result the next call can ask again.
      pendingIcon = null;
      return icon;
    });
  return pendingIcon;
}

export function useFileManagerIconDataUrl(path: string | null): string | null {
  // Starts from the cache, so rows mounted after a hit show the icon on their first render.
  const [icon, setIcon] = useState(cachedIcon);
  useEffect(() => {
    if (!path || cachedIcon) return;
    // Keeps a late answer from setting state after unmount or a change of path.
    let current = true;
    void loadFileManagerIcon(path).then((value) => current && setIcon(value));
    return () => {
      current = false;
    };
  }, [path]);
  return icon;
}

export function FileManagerIcon({ path }: { path: string }) {
  const icon = useFileManagerIconDataUrl(path);
  return icon ? (
    <img src={icon} alt="" width={14} height={14} aria-hidden="true" />
  ) : (
    <FolderOpen size={14} aria-hidden="true" />
  );
}
