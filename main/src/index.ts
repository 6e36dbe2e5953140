/**
 * The empty export makes this a module without any bindings.
 */
export {};
