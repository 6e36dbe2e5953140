// What the engine hands its plug-ins, where the server runs the engine's own bundle: the server's
// build puts the bundle's module table in place of this file (see server/build.mjs). Unbundled, the
// engine's plug-ins resolve the very files the server uses, so there is nothing to hand over.
export interface EnginePluginModules {
  /** The engine's entry as the server loaded it. */
  entryUrl: string;
  /** The module that exports the table below, as `VIRTUAL_MODULES`. */
  tableUrl: string;
  /** The engine's modules by the specifiers plug-ins import them with. */
  modules: Readonly<Record<string, object>>;
}

export const enginePluginModules: EnginePluginModules | null = null;
