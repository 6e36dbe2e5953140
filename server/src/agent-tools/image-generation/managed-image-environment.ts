// The environment through which the image plug-in's "$NAME" settings reach the managed image
// model: the scoped token and the proxy's base URLs of the account's current managed state.
import { buildZervaOriginUrl } from "@ovikhub/shared-types";

export interface ManagedImageStateModel {
  backendModelName: string;
  protocol?: string | null;
  isImageModel?: boolean;
  mode?: string | null;
  disable?: boolean;
  unavailableReason?: string | null;
}

/** The part of the managed model state the image model needs. */
export interface ManagedImageState {
  origin: string;
  token: string | null;
  models: readonly ManagedImageStateModel[];
}

export type ManagedImageGenerationEnv = {
  OVIK_ZERVA_IMAGE_GEN_API_KEY: string;
  OVIK_ZERVA_IMAGE_GEN_BASE_URL: string;
  OVIK_ZERVA_IMAGE_GEN_GEMINI_BASE_URL: string;
  modelId: string;
  modelProtocol: string;
};

const isImageModel = (model: ManagedImageStateModel) =>
  model.isImageModel === true || (model.mode ?? "").trim().toLowerCase() === "image";

/** The first runnable image model of the catalog; none without a token or such a model. */
export function resolveManagedImageGenerationEnv(
  state: ManagedImageState | null | undefined,
): ManagedImageGenerationEnv | undefined {
  const token = state?.token?.trim();
  if (!state || !token) return undefined;
  const model = state.models.find(
    (entry) => isImageModel(entry) && !entry.disable && !entry.unavailableReason,
  );
  if (!model) return undefined;
  return {
    OVIK_ZERVA_IMAGE_GEN_API_KEY: token,
    OVIK_ZERVA_IMAGE_GEN_BASE_URL: buildZervaOriginUrl(state.origin, "/ai-pxy/v1"),
    OVIK_ZERVA_IMAGE_GEN_GEMINI_BASE_URL: buildZervaOriginUrl(state.origin, "/ai-pxy/v1beta"),
    modelId: model.backendModelName,
    modelProtocol: model.protocol ?? "openai",
  };
}

/** The process variables of the environment: every entry but the model's id and protocol. */
const variablesOf = ({ modelId: _id, modelProtocol: _protocol, ...variables }: ManagedImageGenerationEnv) =>
  variables as Record<string, string>;

/** Sets the three variables while a managed state holds, and gives back what was there before. */
export class ManagedImageGenerationRuntimeEnvironment {
  private applied: Record<string, string> | null = null;
  private previous: Record<string, string | undefined> = {};

  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  apply(state: ManagedImageState | null | undefined): void {
    const values = resolveManagedImageGenerationEnv(state);
    if (!values) return this.clear();
    const variables = variablesOf(values);
    if (!this.applied) {
      this.previous = Object.fromEntries(Object.keys(variables).map((name) => [name, this.env[name]]));
    }
    Object.assign(this.env, variables);
    this.applied = variables;
  }

  clear(): void {
    if (!this.applied) return;
    for (const name of Object.keys(this.applied)) {
      // A value someone else set since belongs to them.
      if (this.env[name] !== this.applied[name]) continue;
      const before = this.previous[name];
      if (before === undefined) delete this.env[name];
      else this.env[name] = before;
    }
    this.applied = null;
    this.previous = {};
  }
}
