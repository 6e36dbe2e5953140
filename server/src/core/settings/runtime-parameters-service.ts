import { DEFAULT_RUNTIME_PARAMETERS, parseRuntimeParameters } from "@ovikhub/shared-types";
import type { RuntimeParameters } from "@ovikhub/shared-types";
import { EntitySchema } from "../database";
import type { DataSource, Repository } from "typeorm";
import { KeyedSerialQueue } from "../keyed-serial-queue";
import { RUNTIME_PARAMETERS_ID } from "../core-constants";
import { errorMessageOf } from "../error-summary";
import type { ServerLogger } from "../server-logger";

interface RuntimeParametersRow {
  id: string;
  text: string;
}

export const RuntimeParametersEntity = new EntitySchema<RuntimeParametersRow>({
  name: "RuntimeParameters",
  tableName: "runtime_parameters",
  columns: {
    id: { type: "text", primary: true },
    text: { type: "text" },
  },
});

/** The text itself was refused (it does not parse, or the runtime cannot use what it names). */
export class InvalidRuntimeParametersError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "InvalidRuntimeParametersError";
  }
}

export interface RuntimeParametersDependencies {
  apply(values: RuntimeParameters): Promise<void>;
  /** Throws the message of the first value the runtime or the managed credentials refuse. */
  validate(values: RuntimeParameters): void;
  isRuntimeBusy(): boolean;
  logger: Pick<ServerLogger, "error">;
}

export interface RuntimeParametersState {
  text: string;
}

export interface RuntimeParametersUpdate {
  text: string;
  hasRunningTasks: boolean;
}

const defaults = (): RuntimeParameters => ({
  modelOverrides: { ...DEFAULT_RUNTIME_PARAMETERS.modelOverrides },
});

/**
 * The runtime-parameter line the user typed: stored once accepted, applied to the agent runtime,
 * and rolled back to the values in force when applying or storing fails.
 */
export class RuntimeParametersService {
  private readonly repository: Repository<RuntimeParametersRow>;
  private readonly queue = new KeyedSerialQueue();
  private text = "";
  /** What the runtime runs with; kept apart from the text, which may be a stored one that no longer applies. */
  private appliedValues: RuntimeParameters = defaults();

  constructor(
    dataSource: DataSource,
    private readonly dependencies: RuntimeParametersDependencies,
  ) {
    this.repository = dataSource.getRepository(RuntimeParametersEntity);
  }

  /**
   * Applies the stored text. A text that no longer parses or applies must not keep the server from
   * starting, since the screen that could repair it sits behind start-up: the defaults stay in force
   * and the text is kept for the user to fix.
   */
  async initialize(): Promise<void> {
    const row = await this.repository.findOneBy({ id: RUNTIME_PARAMETERS_ID });
    this.text = row?.text ?? "";
    try {
      const values = parseRuntimeParameters(this.text);
      await this.dependencies.apply(values);
      this.appliedValues = values;
    } catch (error) {
      this.dependencies.logger.error(
        "[runtime-parameters] stored parameters could not be applied; starting with the defaults.",
        error,
      );
    }
  }

  getState(): RuntimeParametersState {
    return { text: this.text };
  }

  update(text: string): Promise<RuntimeParametersUpdate> {
    return this.queue.run(RUNTIME_PARAMETERS_ID, () => this.applyUpdate(text));
  }

  private async applyUpdate(text: string): Promise<RuntimeParametersUpdate> {
    let values: RuntimeParameters;
    try {
      values = parseRuntimeParameters(text);
      this.dependencies.validate(values);
    } catch (error) {
      throw new InvalidRuntimeParametersError(errorMessageOf(error));
    }
    const nextText = text.trim();
    const previousValues = this.appliedValues;
    try {
      await this.dependencies.apply(values);
      await this.repository.save({ id: RUNTIME_PARAMETERS_ID, text: nextText });
    } catch (failure) {
      await this.dependencies.apply(previousValues);
      throw failure;
    }
    this.text = nextText;
    this.appliedValues = values;
    return { text: nextText, hasRunningTasks: this.dependencies.isRuntimeBusy() };
  }
}
