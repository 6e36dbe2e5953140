// Everyone who holds a copy of the account context hears of each change: the holders in `first`
// one after another (the MCP credential), then the others together. A failure of any holder fails
// the change, after every holder has had its turn.
import type {
  ZervaAuthClearReason,
  ZervaAuthContext,
  ZervaAuthContextCallbacks,
} from "./zerva-auth-context-service";

export interface ZervaAuthContextHolder {
  replaceAuthContext(context: ZervaAuthContext): unknown;
  clear(reason: ZervaAuthClearReason): unknown;
}

export interface ZervaAuthContextHolders {
  first?: readonly ZervaAuthContextHolder[];
  parallel?: readonly ZervaAuthContextHolder[];
}

async function tellAll(
  { first = [], parallel = [] }: ZervaAuthContextHolders,
  tell: (holder: ZervaAuthContextHolder) => unknown,
): Promise<void> {
  const failures: unknown[] = [];
  for (const holder of first) {
    try {
      await tell(holder);
    } catch (error) {
      failures.push(error);
    }
  }
  const settled = await Promise.allSettled(parallel.map(async (holder) => tell(holder)));
  for (const result of settled) if (result.status === "rejected") failures.push(result.reason);
  if (failures.length === 1) throw failures[0];
  if (failures.length > 1) throw new AggregateError(failures, "Several account context holders failed.");
}

export function createAuthContextFanOut(
  holders: ZervaAuthContextHolders,
): Required<ZervaAuthContextCallbacks> {
  return {
    onUpdate: (context) => tellAll(holders, (holder) => holder.replaceAuthContext({ ...context })),
    onClear: (reason) => tellAll(holders, (holder) => holder.clear(reason)),
  };
}
