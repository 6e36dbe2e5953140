// What one agent turn on a managed model keeps for all of its model requests: the catalog as it
// was when the turn started, the models resolved so far and the waiting budget of the request guard.
import type {
  ManagedModelMetadata,
  ManagedModelRequestSnapshot,
  ManagedRequestBudget,
  RequestModel,
} from "../../managed-llm";
import type { AgentTurnContext } from "../sessions";

export class ManagedModelTurn {
  readonly modelRequests = new Map<string, ManagedModelRequestSnapshot<RequestModel>>();
  readonly requestBudget: ManagedRequestBudget = {};
  /** The rounds a reasoning recovery re-rendered in this turn. */
  reasoningRecovery?: { historyFingerprint?: string | null };

  constructor(
    readonly modelMetadata: Readonly<Record<string, ManagedModelMetadata>>,
    readonly managedMode: string | null,
    /** A run-time-target model: such turns never switch to the backup model. */
    readonly hasModelOverride: boolean,
    readonly backupModelKeys: Readonly<Record<string, string>>,
  ) {}
}

export function managedTurnOf(context: AgentTurnContext | undefined): ManagedModelTurn | null {
  return context?.managedModelTurn instanceof ManagedModelTurn ? context.managedModelTurn : null;
}
