// Types of the build record helper, for the tests that use it.
export declare function buildUnlessUnchanged(
  part: { folder: string; settings: Record<string, unknown> },
  build: () => Promise<string[]>,
): Promise<boolean>;
