// The engine plug-in: its own image_generate over the "pi-image-gen" settings (which the managed
// tool of the desktop client replaces by name) and the "/image-gen list" command.
import type { ExtensionAPI } from "@earendil-works/pi-coding-agent";
import { generateImage } from "./generate-image";
import { createImageGenerateTool, resolveImageToolCapabilities } from "./image-tool";
import { IMAGE_PROTOCOLS, buildBuiltInProvider, buildCustomProvider, type ImageGenSettings } from "./models";

export const IMAGE_GEN_SETTINGS_SECTION = "pi-image-gen";

export function readImageGenSettings(settings: unknown): ImageGenSettings {
  const section = (settings as Record<string, unknown> | undefined)?.[IMAGE_GEN_SETTINGS_SECTION];
  return typeof section === "object" && section !== null && !Array.isArray(section)
    ? (section as ImageGenSettings)
    : {};
}

/** One line per provider that could serve a request now, and the default model. */
export function describeImageProviders(settings: ImageGenSettings): string {
  const lines = [`Default model: ${settings.defaultModel?.trim() || "(not set)"}`];
  for (const id of IMAGE_PROTOCOLS) {
    const provider = buildBuiltInProvider(id, settings);
    lines.push(`- ${id} (${provider.name}): ${provider.apiKey ? "API key set" : "no API key"}`);
  }
  for (const [name, raw] of Object.entries(settings.customProviders ?? {})) {
    const provider = buildCustomProvider(name, raw);
    if (!provider) {
      lines.push(`- ${name}: ignored (no valid "api")`);
      continue;
    }
    const models = raw.models?.length
      ? raw.models.map((model) => model.alias ?? model.id).join(", ")
      : "any model id";
    lines.push(
      `- ${name} (${provider.name}, ${provider.api}): ${provider.apiKey ? "API key set" : "no API key"}; models: ${models}`,
    );
  }
  return lines.join("\n");
}

export default function imageGenExtension(pi: ExtensionAPI): void {
  const settings = () => readImageGenSettings(pi.getSettings());
  const register = (configured: ImageGenSettings) =>
    pi.registerTool(
      createImageGenerateTool({
        capabilities: resolveImageToolCapabilities(configured),
        provider: (result) => result.provider,
        run: (params, signal, cwd) =>
          generateImage(params, { settings: settings(), cwd: cwd ?? process.cwd(), signal }),
      }),
    );
  // Settings cannot be read while the plug-in loads: the tool is described again once the session starts.
  register({});
  pi.on("session_start", () => register(settings()));
  pi.registerCommand("image-gen", {
    description: "Image generation: `/image-gen list` shows the configured providers and models.",
    handler: async (args, ctx) => {
      const text = args.trim() === "list" ? describeImageProviders(settings()) : "Usage: /image-gen list";
      ctx.ui.notify(text, "info");
    },
  });
}
