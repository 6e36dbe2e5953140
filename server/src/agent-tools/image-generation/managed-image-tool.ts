// image_generate over the account's managed image model: the plug-in's tool and run, with the
// settings pointed at the model proxy, the scoped token as key and the turn id on every request.
import type { ToolDefinition } from "@ovikhub/agent-engine";
import { MANAGED_MODEL_PROVIDER } from "@ovikhub/shared-types";
import {
  ImageGenError,
  createImageGenerateTool,
  generateImage,
  resolveImageToolCapabilities,
  type FetchImpl,
  type ImageGenSettings,
} from "@ovikhub/pi-image-gen";
import { createServerLogger, type ServerLogger } from "../../core/server-logger";
import type { ManagedImageGenerationEnv } from "./managed-image-environment";

export const MANAGED_IMAGE_MODEL_UNAVAILABLE =
  "Managed image generation model is not available in the current model catalog. Refresh the model catalog and try again.";

export interface ManagedImageToolDeps {
  /** The engine's "pi-image-gen" settings for the folder, the project's own only when asked and trusted. */
  readSettings(cwd: string, withProjectSettings: boolean): ImageGenSettings;
  logger?: Pick<ServerLogger, "error">;
}

/** The loaded settings with the managed provider as the only custom provider and its model as default. */
export function createManagedImageGenSettings(
  loaded: ImageGenSettings,
  values: ManagedImageGenerationEnv,
): ImageGenSettings {
  const gemini = values.modelProtocol === "gemini";
  const configured = loaded.customProviders?.[MANAGED_MODEL_PROVIDER] ?? {};
  return {
    ...loaded,
    customProviders: {
      [MANAGED_MODEL_PROVIDER]: {
        ...configured,
        api: gemini ? "gemini" : "openai",
        apiKey: values.OVIK_ZERVA_IMAGE_GEN_API_KEY,
        baseUrl: gemini ? values.OVIK_ZERVA_IMAGE_GEN_GEMINI_BASE_URL : values.OVIK_ZERVA_IMAGE_GEN_BASE_URL,
        models: [{ alias: values.modelId, id: values.modelId }],
      },
    },
    defaultModel: values.modelId,
  };
}

/** Adds the turn id header to every provider request of one call. */
function withTurnId(turnId: string | null): FetchImpl {
  return (url, init) => {
    if (!turnId) return fetch(url, init);
    const headers = new Headers(init.headers);
    headers.set("td", turnId);
    return fetch(url, { ...init, headers });
  };
}

export function createManagedImageGenerationToolDefinition(
  cwd: string,
  getValues: () => ManagedImageGenerationEnv | Record<string, string> | undefined,
  getTurnId: () => string | null | undefined,
  onSavedImages: (paths: readonly string[]) => void,
  deps: ManagedImageToolDeps,
): ToolDefinition {
  const logger = deps.logger ?? createServerLogger();
  const log = (line: string) => logger.error(line);
  const tool = createImageGenerateTool({
    capabilities: resolveImageToolCapabilities(deps.readSettings(cwd, false)),
    provider: () => MANAGED_MODEL_PROVIDER,
    onSavedImages,
    log,
    async run(params, signal) {
      const values = getValues() as ManagedImageGenerationEnv | undefined;
      if (!values)
        throw new ImageGenError(MANAGED_IMAGE_MODEL_UNAVAILABLE, "managed image model unavailable");
      const turnId = getTurnId()?.trim() || null;
      if (!turnId) logger.error("[managed-llm-turn] missing-turn-id", { kind: "image" });
      const settings = createManagedImageGenSettings(deps.readSettings(cwd, true), values);
      return generateImage(params, { settings, cwd, fetchImpl: withTurnId(turnId), signal, log });
    },
  });
  return tool as unknown as ToolDefinition;
}
