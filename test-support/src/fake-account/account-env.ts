// What the fake account service's middleware leaves on each request: its parsed body and its size.
export type AccountVariables = { body: unknown; bodyBytes: number };
export type AccountEnv = { Variables: AccountVariables };
