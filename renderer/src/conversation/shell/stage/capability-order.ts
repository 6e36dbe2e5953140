// The web service's order of the capabilities: fetched once per mount without credentials, one
// request per address in flight, validated whole; the built-in order stands until it answers.
import { useEffect, useMemo, useState } from "react";
import { findSecondaryScene, parseCapabilityOrder, PROMPT_PRIMARY_SCENES } from "./prompt-scenes";
import type { CapabilityOrder } from "./prompt-scenes";

export const CAPABILITY_ORDER_PATH = "/agent-py/cases/categories";
const TIMEOUT_MS = 5000;
/**
 * Holds requests still under way, keyed by full URL. An entry leaves when its promise settles, so
 * callers at the same time share a request but a later call fetches again.
 */
const inFlight = new Map<string, Promise<CapabilityOrder>>();

/**
 * Every failure arrives as a rejection, a missing origin included, so callers need only one
 * failure path. A caller that joins a running request gets that promise, and its own fetchImpl
 * goes unused.
 */
export function fetchCapabilityOrder(
  origin: string | null,
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
): Promise<CapabilityOrder> {
  if (!origin) return Promise.reject(new Error("Capability order needs a signed-in web origin"));
  const url = new URL(CAPABILITY_ORDER_PATH, origin).toString();
  const running = inFlight.get(url);
  if (running) return running;
  const request = (async () => {
    const response = await fetchImpl(url, {
      headers: { Accept: "application/json" },
      credentials: "omit",
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`Capability order request failed with HTTP ${response.status}`);
    // A body that is not JSON becomes null, which leaves the verdict to parseCapabilityOrder
    // instead of surfacing a syntax error.
    const body: unknown = await response.json().catch(() => null);
    const order = parseCapabilityOrder(body);
    if (!order) throw new Error("Capability order response is invalid");
    return order;
  })().finally(() => inFlight.delete(url));
  // The finally callback runs in a later microtask, so this entry is in place before its removal
  // can run.
  inFlight.set(url, request);
  return request;
}

export function usePromptCapabilities(primaryId: string | null, origin: string | null) {
  const [order, setOrder] = useState<CapabilityOrder | null>(null);
  useEffect(() => {
    let live = true;
    fetchCapabilityOrder(origin).then(
      (next) => live && setOrder(next),
      () => undefined,
    );
    return () => {
      live = false;
    };
    // Fetched once when mounted.
  }, []);
  return useMemo(() => {
    // The service's order wins: ids without a built-in scene vanish, and built-in scenes it does
    // not list are left out.
    const primaryCapabilities = order
      ? order.primaryIds.flatMap((id) => PROMPT_PRIMARY_SCENES.filter((scene) => scene.id === id))
      : PROMPT_PRIMARY_SCENES;
    const scene = PROMPT_PRIMARY_SCENES.find((entry) => entry.id === primaryId);
    // An empty list from the service still counts; only a missing entry falls back to the scene's
    // own ids.
    const secondaryIds = scene ? (order?.secondaryIdsByPrimaryId[scene.id] ?? scene.secondaryIds) : [];
    const secondaryCapabilities = secondaryIds.flatMap((id) => findSecondaryScene(id) ?? []);
    return { primaryCapabilities, secondaryCapabilities };
  }, [order, primaryId]);
}
