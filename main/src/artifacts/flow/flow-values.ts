/** A value the interpreter cannot know; equal only to itself. */
export const FLOW_UNKNOWN: unique symbol = Symbol("flow-unknown");
export type FlowUnknown = typeof FLOW_UNKNOWN;

export type FlowPrimitive = string | number | boolean | null | undefined;

/** The mutable slot behind every field and binding. */
export interface FlowCell {
  value: FlowValue;
  /** What the slot holds until a script first writes it (markup defaults). */
  initial?: FlowValue;
  /** A live binding: reads go through this, never through value. */
  read?: () => FlowValue;
}

export interface FlowObject {
  readonly kind: "object";
  readonly id: number;
  readonly tag: string;
  readonly fields: Map<string, FlowCell>;
  data: unknown;
}

export interface FlowChoice {
  readonly kind: "choice";
  readonly id: number;
  readonly values: readonly FlowValue[];
}

/** A raised page-level error, kept as an alternative of a branch's result. */
export class FlowThrownValue {
  readonly error: unknown;

  constructor(error: unknown) {
    this.error = error;
  }
}

/** A page-level exception or a rejected await; it is its own error. */
export class FlowRejection extends FlowThrownValue {
  declare readonly error: FlowRejection;

  constructor(readonly value: FlowValue) {
    super(undefined);
    (this as { error: unknown }).error = this;
  }
}

/** Ends suspended asynchronous bodies once their scheduler is closed. */
export class FlowCancellation extends Error {
  constructor() {
    super("flow-cancelled");
    this.name = "FlowCancellation";
  }
}

/** A limit of the analysis was passed; the message is the limit code. */
export class FlowLimitError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = "FlowLimitError";
  }
}

export type FlowValue = FlowPrimitive | FlowUnknown | FlowObject | FlowChoice | FlowThrownValue;

/** The choice id to alternative index of the branches being run, or of a queued entry's guard. */
export type FlowSelections = Map<number, number>;

function hasKind(value: unknown, kind: string): boolean {
  return (
    typeof value === "object" &&
    value !== null &&
    !(value instanceof FlowThrownValue) &&
    (value as { kind?: unknown }).kind === kind
  );
}

export function isFlowObject(value: unknown): value is FlowObject {
  return hasKind(value, "object");
}

export function isFlowChoice(value: unknown): value is FlowChoice {
  return hasKind(value, "choice");
}

export function isFlowThrownValue(value: unknown): value is FlowThrownValue {
  return value instanceof FlowThrownValue;
}

export function containsFlowThrownValue(value: FlowValue): boolean {
  if (isFlowThrownValue(value)) return true;
  return isFlowChoice(value) && value.values.some(containsFlowThrownValue);
}

export function isFlowPrimitive(value: FlowValue): value is FlowPrimitive {
  return value !== FLOW_UNKNOWN && !isFlowObject(value) && !isFlowChoice(value) && !isFlowThrownValue(value);
}

/** The limits of one analysis. */
export interface FlowLimits {
  steps: number;
  calls: number;
  callbacks: number;
  sourceBytes: number;
  modules: number;
  cells: number;
  choices: number;
}

export const DEFAULT_FLOW_LIMITS: Readonly<FlowLimits> = {
  steps: 100_000,
  calls: 64,
  callbacks: 128,
  sourceBytes: 5 * 1024 * 1024,
  modules: 256,
  cells: 50_000,
  choices: 4096,
};

/** Arrays longer than this are not read item by item. */
export const MAX_FLOW_ARRAY_ITEMS = 512;
/** Texts and patterns above these sizes become unknown, so doubling on every step stays bounded. */
export const MAX_FLOW_TEXT_LENGTH = 1024 * 1024;
export const MAX_FLOW_PATTERN_PARTS = 256;
