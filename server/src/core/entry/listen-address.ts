import { DEFAULT_LISTEN_HOST, DEFAULT_LISTEN_PORT } from "../core-constants";

export function readListenHost(env: NodeJS.ProcessEnv): string {
  const host = env.OVIK_SERVER_HOST?.trim();
  return host ? host : DEFAULT_LISTEN_HOST;
}

/** A whole number from 0 to 65535 is taken as it is (0 asks for a free port); anything else gives the default. */
export function readListenPort(env: NodeJS.ProcessEnv): number {
  const text = env.OVIK_SERVER_PORT?.trim();
  if (!text || !/^\d+$/.test(text)) return DEFAULT_LISTEN_PORT;
  const port = Number(text);
  return port <= 65_535 ? port : DEFAULT_LISTEN_PORT;
}

/** The host part of the base URL: wildcard hosts are reached on loopback, IPv6 literals in brackets. */
export function baseUrlHost(host: string): string {
  if (host === "0.0.0.0" || host === "::") return "127.0.0.1";
  if (host.includes(":") && !host.startsWith("[")) return `[${host}]`;
  return host;
}

export function formatBaseUrl(host: string, port: number): string {
  return `http://${baseUrlHost(host)}:${port}`;
}
