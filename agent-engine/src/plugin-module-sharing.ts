// The engine's plug-in loader hands the plug-ins it compiles its own modules, but a plug-in that is
// a plain ES module (a package's built JavaScript) is imported by Node itself, which would resolve
// the engine's packages from node_modules: a second, unbundled engine with its own classes and
// state. These hooks resolve those imports to the modules the server runs instead.
import { registerHooks, type RegisterHooksOptions } from "node:module";
import { enginePluginModules, type EnginePluginModules } from "./engine-plugin-modules";

const SHARED_MODULE_SCHEME = "engine-shared-module:";

const isIdentifier = (name: string) => /^[A-Za-z_$][\w$]*$/.test(name);

/** A module that re-exports one entry of the table; its names are read off the loaded module. */
function sharedModuleSource(table: EnginePluginModules, specifier: string): string {
  const names = Object.keys(table.modules[specifier]!);
  const bindings = names.map((name, index) => `const v${index} = m[${JSON.stringify(name)}];`);
  const exported = names.map(
    (name, index) => `v${index} as ${isIdentifier(name) ? name : JSON.stringify(name)}`,
  );
  return [
    `import { VIRTUAL_MODULES } from ${JSON.stringify(table.tableUrl)};`,
    `const m = VIRTUAL_MODULES[${JSON.stringify(specifier)}];`,
    ...bindings,
    `export { ${exported.join(", ")} };`,
  ].join("\n");
}

function enginePluginModuleHooks(table: EnginePluginModules): RegisterHooksOptions {
  const entrySpecifiers = new Set(
    Object.entries(table.modules)
      .filter(([specifier]) => specifier.endsWith("/pi-coding-agent"))
      .map(([specifier]) => specifier),
  );
  return {
    resolve(specifier, context, nextResolve) {
      // The engine's entry itself, so that its bindings stay live.
      if (entrySpecifiers.has(specifier)) return { url: table.entryUrl, shortCircuit: true };
      if (Object.hasOwn(table.modules, specifier))
        return { url: `${SHARED_MODULE_SCHEME}${specifier}`, shortCircuit: true };
      return nextResolve(specifier, context);
    },
    load(url, context, nextLoad) {
      if (!url.startsWith(SHARED_MODULE_SCHEME)) return nextLoad(url, context);
      const specifier = url.slice(SHARED_MODULE_SCHEME.length);
      return { format: "module", source: sharedModuleSource(table, specifier), shortCircuit: true };
    },
  };
}

let shared = false;

/** Once per process, where the server runs the engine's bundle. */
export function shareEngineModulesWithPlugins(table: EnginePluginModules | null = enginePluginModules): void {
  if (!table || shared) return;
  shared = true;
  registerHooks(enginePluginModuleHooks(table));
}
