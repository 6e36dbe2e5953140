// Problems of package loading and configuration, shown with the package state; never fatal.

export interface PackageDiagnostic {
  type: "error" | "warning" | (string & {});
  message: string;
  path?: string;
}

/** Same type, message and path kept once, first occurrence first. */
export function uniqueDiagnostics<T extends PackageDiagnostic>(diagnostics: readonly T[]): T[] {
  const seen = new Set<string>();
  return diagnostics.filter((diagnostic) => {
    const key = JSON.stringify([diagnostic.type, diagnostic.message, diagnostic.path ?? null]);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
