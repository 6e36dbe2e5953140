// The managed image-generation plug-in: recognising its package and its settings section.
import {
  OVIK_IMAGE_GEN_ENV_VARIABLES,
  OVIK_IMAGE_GEN_PACKAGE_NAME,
  OVIK_IMAGE_GEN_SETTINGS_SECTION,
  OVIK_LEGACY_IMAGE_PROVIDER_IDS,
  OVIK_MANAGED_IMAGE_MODEL,
  OVIK_MANAGED_IMAGE_MODEL_ALIAS,
  OVIK_MANAGED_IMAGE_MODEL_ID,
  OVIK_MANAGED_IMAGE_PROVIDER_ID,
  OVIK_MANAGED_IMAGE_PROVIDER_NAME,
} from "../agent-runtime-constants";
import { readRecord } from "../../core/paths";

/** The plug-in's registry source (with or without a version) or a folder ending in its scope and name. */
export function isOvikImageGenPackageSource(source: string): boolean {
  const normalized = source.trim().replace(/\\/g, "/").replace(/\/+$/, "");
  const registry = `npm:${OVIK_IMAGE_GEN_PACKAGE_NAME}`;
  if (normalized === registry || normalized.startsWith(`${registry}@`)) return true;
  return normalized.split("/").slice(-2).join("/") === OVIK_IMAGE_GEN_PACKAGE_NAME;
}

/** A managed catalog model that generates images. */
export function isImageGenerationModel(model: { isImageModel?: boolean; mode?: string | null }): boolean {
  return model.isImageModel === true || model.mode?.trim().toLowerCase() === "image";
}

const [API_KEY_VARIABLE, BASE_URL_VARIABLE] = OVIK_IMAGE_GEN_ENV_VARIABLES;

/**
 * Puts the managed provider first in the plug-in's section and makes its model the default; the
 * user's own providers stay, managed providers of earlier versions go. "$NAME" values are read by
 * the plug-in from the environment that the managed model state fills.
 */
export function mergeOvikManagedImageGenSettings(settings: Record<string, unknown>): Record<string, unknown> {
  const section = readRecord(settings[OVIK_IMAGE_GEN_SETTINGS_SECTION]);
  const stale = new Set<string>([OVIK_MANAGED_IMAGE_PROVIDER_ID, ...OVIK_LEGACY_IMAGE_PROVIDER_IDS]);
  const userProviders = Object.entries(readRecord(section.customProviders)).filter(
    ([name]) => !stale.has(name),
  );
  return {
    ...settings,
    [OVIK_IMAGE_GEN_SETTINGS_SECTION]: {
      ...section,
      customProviders: {
        [OVIK_MANAGED_IMAGE_PROVIDER_ID]: {
          api: OVIK_MANAGED_IMAGE_MODEL.api,
          apiKey: `$${API_KEY_VARIABLE}`,
          baseUrl: `$${BASE_URL_VARIABLE}`,
          models: [
            {
              alias: OVIK_MANAGED_IMAGE_MODEL_ALIAS,
              id: OVIK_MANAGED_IMAGE_MODEL_ID,
              name: OVIK_MANAGED_IMAGE_MODEL.name,
            },
          ],
          name: OVIK_MANAGED_IMAGE_PROVIDER_NAME,
        },
        ...Object.fromEntries(userProviders),
      },
      defaultModel: OVIK_MANAGED_IMAGE_MODEL_ID,
      outputDir: ".",
    },
  };
}
