import type { FlowStore } from "./flow-store";
import { FLOW_UNKNOWN, type FlowCell, type FlowValue } from "./flow-values";

/** One lexical scope of the modelled page code; its bindings are store cells. */
export class FlowScope {
  readonly bindings = new Map<string, FlowCell>();

  constructor(
    readonly store: FlowStore,
    readonly parent?: FlowScope,
  ) {}

  find(name: string): FlowCell | undefined {
    return this.bindings.get(name) ?? this.parent?.find(name);
  }

  get(name: string): FlowValue {
    const cell = this.find(name);
    return cell ? this.store.read(cell) : FLOW_UNKNOWN;
  }

  define(name: string, value: FlowValue): void {
    const own = this.bindings.get(name);
    if (own) this.store.write(own, value);
    else this.bindings.set(name, this.store.cell(value));
  }

  assign(name: string, value: FlowValue): void {
    const cell = this.find(name);
    if (cell) this.store.write(cell, value);
    else this.define(name, value);
  }

  /** A live binding (an import or export): neither counted nor tracked by the store. */
  link(name: string, read: () => FlowValue): void {
    this.bindings.set(name, { value: FLOW_UNKNOWN, read });
  }
}
