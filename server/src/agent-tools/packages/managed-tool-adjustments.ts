// Adjustments of managed tools after every reload: only the application's image-generation package
// keeps "image_generate", so another package cannot take the managed tool's name.
import path from "node:path";
import type { Extension, ResourceLoader } from "@ovikhub/agent-engine";
import { isRegistrySource, normalizeSource } from "./package-source";

export const IMAGE_GENERATION_TOOL = "image_generate";
/**
 * Start of the engine's conflict message. The text after it is taken as the path of the other
 * extension.
 */
const CONFLICT_PREFIX = `Tool "${IMAGE_GENERATION_TOOL}" conflicts with `;

/** How an extension's package source compares with the managed sources. */
export function comparableExtensionSource(extension: Extension, agentDir: string): string {
  const { source, baseDir } = extension.sourceInfo;
  if (isRegistrySource(source)) return normalizeSource(source, agentDir);
  return path.resolve(baseDir ?? source);
}

/**
 * An extension counts as managed only when it was loaded as a package from the user scope and its
 * source equals a managed one exactly. The managed sources must therefore already be normalized as
 * comparableExtensionSource does it.
 */
export function isManagedPackageExtension(
  extension: Extension,
  managedSources: readonly string[],
  agentDir: string,
): boolean {
  const { origin, scope } = extension.sourceInfo;
  return (
    origin === "package" &&
    scope === "user" &&
    managedSources.includes(comparableExtensionSource(extension, agentDir))
  );
}

/** The tool map as the extension's owner sees it, less one name; later registrations still land. */
function withoutTool<T>(tools: Map<string, T>, hidden: string): Map<string, T> {
  // A live view instead of a filtered copy: writes reach the real map, and a hidden tool
  // registered later stays hidden too.
  return new Proxy(tools, {
    get(target, property) {
      if (property === "size") return target.size - (target.has(hidden) ? 1 : 0);
      if (property === "get") return (name: string) => (name === hidden ? undefined : target.get(name));
      if (property === "has") return (name: string) => name !== hidden && target.has(name);
      // Computed on each call, so an iteration started later sees tools added since.
      const visible = () => [...target].filter(([name]) => name !== hidden);
      if (property === "entries" || property === Symbol.iterator) return () => visible().values();
      if (property === "keys")
        return () =>
          visible()
            .map(([name]) => name)
            .values();
      if (property === "values")
        return () =>
          visible()
            .map(([, value]) => value)
            .values();
      if (property === "forEach") {
        return (callback: (value: T, key: string, map: Map<string, T>) => void) =>
          visible().forEach(([name, value]) => callback(value, name, tools));
      }
      // Map methods need a real map as "this" and throw when called on the proxy, so they are
      // bound to the target.
      const member = Reflect.get(target, property, target) as unknown;
      return typeof member === "function" ? member.bind(target) : member;
    },
  });
}

export function restrictManagedImageGenerationTool(
  loader: ResourceLoader,
  managedSources: readonly string[],
  agentDir: string,
): void {
  const result = loader.getExtensions();
  // Collected before any map is wrapped, because afterwards the filtered extensions no longer
  // admit to having the tool.
  const registering = new Set(
    result.extensions.filter((extension) => extension.tools.has(IMAGE_GENERATION_TOOL)).map((e) => e.path),
  );
  const filtered = new Set<string>();
  for (const extension of result.extensions) {
    if (isManagedPackageExtension(extension, managedSources, agentDir)) continue;
    if (extension.tools.has(IMAGE_GENERATION_TOOL)) filtered.add(extension.path);
    // Wrapped even when the tool is absent now, so a later registration stays hidden.
    extension.tools = withoutTool(extension.tools, IMAGE_GENERATION_TOOL);
  }
  const kept = result.errors.filter(({ path: errorPath, error }) => {
    if (!registering.has(errorPath) || !error.startsWith(CONFLICT_PREFIX)) return true;
    const other = error.slice(CONFLICT_PREFIX.length).trim();
    // A conflict is dropped only if both sides registered the tool and at least one was filtered.
    // If /b reports a conflict with /a and /b was filtered, the error goes; other errors stay.
    return !(registering.has(other) && (filtered.has(errorPath) || filtered.has(other)));
  });
  // The array is emptied and refilled in place, so holders of the same array see the change.
  result.errors.splice(0, result.errors.length, ...kept);
}
