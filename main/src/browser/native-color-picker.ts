// On Windows the screen colour comes from a native colour-picker module that the Windows build
// brings along (named by OVIK_NATIVE_COLOR_PICKER_MODULE). It is loaded on its first use; without
// it, or when it fails, the pick answers no colour.
import path from "node:path";
import { pathToFileURL } from "node:url";

export const NATIVE_COLOR_PICKER_MODULE_VARIABLE = "OVIK_NATIVE_COLOR_PICKER_MODULE";

interface NativeColorPicker {
  getColorHexRGB(): unknown;
}

/** The picker of the module named by `specifier` (a package name or a file path); none without one. */
export function nativeScreenColorPicker(specifier: string | undefined): (() => Promise<unknown>) | undefined {
  const name = specifier?.trim();
  if (!name) return undefined;
  let loaded: Promise<NativeColorPicker> | null = null;
  return async () => {
    loaded ??= import(path.isAbsolute(name) ? pathToFileURL(name).href : name).then(
      (module: { default?: NativeColorPicker } & Partial<NativeColorPicker>) =>
        (typeof module.getColorHexRGB === "function" ? module : module.default) as NativeColorPicker,
    );
    return (await loaded).getColorHexRGB();
  };
}
