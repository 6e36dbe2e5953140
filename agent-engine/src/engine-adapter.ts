// What the agent runtime expects of the engine and the engine does not offer as such. Each gap
// is filled here, through the engine's public interfaces only.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import type { StreamFn } from "@earendil-works/pi-agent-core";
import {
  type AgentSession,
  createEventBus,
  DefaultResourceLoader,
  type EventBus,
  type ExtensionUIContext,
  type SessionManager,
} from "@earendil-works/pi-coding-agent";

type DefaultResourceLoaderOptions = ConstructorParameters<typeof DefaultResourceLoader>[0];

/** A question of the ask-user-question plug-in, as the question service receives it. */
export interface QuestionnaireQuestion {
  question: string;
  header: string;
  options: Array<{ label: string; description?: string; preview?: string }>;
  multiSelect?: boolean;
}

export interface QuestionnaireAnswer {
  questionIndex: number;
  question: string;
  kind: "option" | "multi" | "custom";
  answer: string | null;
  selected?: string[];
  notes?: string;
  preview?: string;
}

export interface QuestionnaireResult {
  answers: QuestionnaireAnswer[];
  cancelled: boolean;
  globalNote?: string;
}

/**
 * Stands in for a questionnaire host on the engine's UI context, which has none: the
 * ask-user-question plug-in hands whole questionnaires to these two members when they exist.
 */
export interface QuestionnaireHost {
  askUserQuestion(params: {
    questions: QuestionnaireQuestion[];
    signal?: AbortSignal;
  }): Promise<QuestionnaireResult | undefined>;
  isAskUserQuestionEnabled(): boolean;
}

/**
 * The UI context the application binds to a session. The engine copies the context's own
 * enumerable members when it binds it, so build it as a plain object, not a class instance.
 */
export type OvikExtensionUIContext = ExtensionUIContext & QuestionnaireHost;

/**
 * Stands in for the engine asking its host for an extension event bus: the engine's resource
 * loader takes one bus when it is built and keeps it for every reload. The bus is handed to
 * `onEventBus` before any extension loads, so listeners (the retry bridge, the permission prompt
 * observer) see the plug-ins' first events.
 */
export function createResourceLoaderWithEventBus(
  options: Omit<DefaultResourceLoaderOptions, "eventBus">,
  onEventBus: (eventBus: EventBus) => void,
): { resourceLoader: DefaultResourceLoader; eventBus: EventBus } {
  const eventBus = createEventBus();
  onEventBus(eventBus);
  return { resourceLoader: new DefaultResourceLoader({ ...options, eventBus }), eventBus };
}

/**
 * Stands in for the engine's stream-function marking, which it keeps private: the session's own
 * stream function is known to resolve credentials through the model runtime, a replacement is
 * not. So the wrapper is installed around the session's function, and summaries made while it is
 * in place receive credentials the session resolved beforehand, the engine's fallback for
 * unknown stream functions.
 */
export function wrapSessionStreamFunction(
  session: AgentSession,
  wrap: (original: StreamFn) => StreamFn,
): void {
  const original = session.agent.streamFunction;
  session.agent.streamFunction = wrap(original);
}

/**
 * Writes a new session's file now. The engine creates it only with the first conversation
 * message, but a session whose prompt is journalled with canvas context, or that runs in the
 * background, must be on disk before that. The file is then read back, so that the manager goes
 * on appending to it as to any file it wrote itself. Nothing happens when the file exists.
 */
export function writeSessionFileNow(sessionManager: SessionManager): void {
  const sessionFile = sessionManager.getSessionFile();
  if (!sessionManager.isPersisted() || !sessionFile || existsSync(sessionFile)) return;
  const entries = [sessionManager.getHeader(), ...sessionManager.getEntries()];
  mkdirSync(dirname(sessionFile), { recursive: true });
  writeFileSync(sessionFile, entries.map((entry) => `${JSON.stringify(entry)}\n`).join(""), { flag: "wx" });
  sessionManager.setSessionFile(sessionFile);
}
