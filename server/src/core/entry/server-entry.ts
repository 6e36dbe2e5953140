/*
 * Brings up an HTTP server in stages and takes it down again, all inside one function whose
 * closures share four variables: the loaded runtime, the data and agent phase promises and the
 * shutdown promise. Binding the port leads to the data phase, which loads the runtime, and a
 * successful load leads to the agent phase. Requests can arrive throughout; they pass the security
 * check and then a gate that consults the readiness controller. Shutdown waits on the same phase
 * promises, so it does not close a runtime that is still being built.
 */
import { randomUUID } from "node:crypto";
import path from "node:path";
import type { RequestListener } from "node:http";
import type { AddressInfo } from "node:net";
import {
  SERVER_AGENT_READY,
  SERVER_DATA_READY,
  SERVER_STARTUP_FAILED,
  SERVER_TRANSPORT_READY,
} from "@ovikhub/shared-types";
import {
  type LoadApplicationRuntime,
  type ServerApplicationRuntime,
  createParentBridges,
  offeredParentOperations,
  createParentChannel,
  type ParentProcessPort,
  createStartupTimingReporter,
  readStartupAttempt,
} from "../parent";
import { SHUTDOWN_LIMIT_MS } from "../core-constants";
import { DatabaseAlreadyInUseError } from "../database-errors";
import { useAgentOutputFolder } from "./agent-output-folder";
import { summarizeDataFailure } from "./data-failure-summary";
import { loadEnvFile } from "./env-file-loader";
import { summarizeStartupError } from "../error-summary";
import { startEventLoopLagReporter } from "./event-loop-lag-reporter";
import { formatBaseUrl, readListenHost, readListenPort } from "./listen-address";
import { recordServerSetVariables, removeServerSecrets, takeHandedOverSecrets } from "../process-secrets";
import { createPlainHealthAnswer } from "./plain-health-answer";
import { createReadinessGate } from "./readiness-gate";
import { withRequestLog } from "./request-log";
import { createRequestSecurity, readRequestSecurityConfig, withNoStore } from "./request-security";
import { ServerReadinessController } from "./server-readiness-controller";
import {
  STANDALONE_ACCESS_TOKEN_FILE_NAME,
  applyStandaloneAgentOptions,
  createStandaloneAccessToken,
  standaloneDataFolder,
} from "./standalone-defaults";
import type { ServerLogger } from "../server-logger";

/** The process as the entry uses it: the IPC port plus the events it listens to. */
export interface EntryProcess extends ParentProcessPort {
  on(event: "SIGINT" | "SIGTERM" | "disconnect", listener: () => void): unknown;
  on(event: "message", listener: (message: unknown) => void): unknown;
  once(event: "disconnect", listener: () => void): unknown;
}

export interface LocalServerEntryOptions {
  /**
   * Written to as well as read: the launcher path and, without a parent, the default agent options
   * are stored in this object.
   */
  env: NodeJS.ProcessEnv;
  process: EntryProcess;
  /** Folder of the entry script (the env file search starts there). */
  entryDirectory: string;
  cwd: string;
  /** The process's monotonic time when the entry's first code ran. */
  firstCodeAtMs: number;
  /** Published in `OVIK_PI_MCP_CLI_PATH` for the processes the server starts. */
  mcpCliLauncherPath: string;
  loadApplicationRuntime: LoadApplicationRuntime;
  logger: ServerLogger;
  /**
   * Ends an orderly shutdown and a timed-out one with the requested code, and is called directly
   * with 1 when the port cannot be bound.
   */
  exit: (code: number) => void;
}

export interface LocalServerHandle {
  /** Resolves with the actual port once listening. */
  listening: Promise<number>;
  shutdown(exitCode?: number): Promise<void>;
}

// The ES module face of node:http reads every export, its `WebSocket` getter too, which loads the
// fetch library (some 20 ms) that nothing before data-ready uses; the module itself loads it only when
// asked. The web adapter, which needs it, loads with the first request that is not a plain `/health`.
const { createServer } = process.getBuiltinModule("node:http");

/**
 * The server's entry: env file, listener, readiness gate and the three start-up phases (transport,
 * data, agent) reported to the parent, then the orderly shutdown. The application itself is loaded
 * only once the listener is up and the parent knows the address.
 */
export const DATABASE_IN_USE_LOG_LINE = "The database is already in use by another Ovik server.";

/**
 * Returns while the port is still being bound. The setup in the body is synchronous, and loading
 * hangs off the `listening` promise, so a caller that needs the port must await it.
 */
export function startLocalServer(options: LocalServerEntryOptions): LocalServerHandle {
  const { env, logger } = options;
  const channel = createParentChannel(options.process);
  const startupPerformance = createStartupTimingReporter({ attempt: readStartupAttempt(env), channel });
  startupPerformance.mark("server-bundle-first-code", options.firstCodeAtMs);

  takeHandedOverSecrets(env);
  recordServerSetVariables(
    loadEnvFile({ env, entryDirectory: options.entryDirectory, cwd: options.cwd }).keys,
  );
  // Assigned after the env file is loaded, so this path wins over a value already in `env`.
  env.OVIK_PI_MCP_CLI_PATH = options.mcpCliLauncherPath;
  startEventLoopLagReporter({ log: (line) => logger.warn(line) });
  // One value per start, given both to the parent in the transport message and to the runtime, so
  // the two sides hold the same token.
  const networkDebugToken = randomUUID();

  let shutdownPromise: Promise<void> | null = null;
  // The first call fixes the exit code and later calls get the same promise: `shutdown(0)`
  // followed by `shutdown(1)` still exits with 0.
  const shutdown = (exitCode = 0): Promise<void> => {
    shutdownPromise ??= runShutdown(exitCode);
    return shutdownPromise;
  };
  const bridges = createParentBridges(channel, () => void shutdown(0));

  const host = readListenHost(env);
  const requestedPort = readListenPort(env);
  const controller = new ServerReadinessController();
  const securityConfig = readRequestSecurityConfig(env);
  // Host, port and security settings are read into locals before this call, so the code below does
  // not depend on finding them in `env` afterwards.
  removeServerSecrets(env);
  // A data folder that cannot be written fails the data phase, which says which folder, rather
  // than the process before it can say anything.
  let agentOutputDir = "";
  let dataFolderFailure: unknown = null;
  try {
    agentOutputDir = useAgentOutputFolder(env, standaloneDataFolder(env));
  } catch (error) {
    dataFolderFailure = error;
  }
  if (!channel.isConnected()) {
    applyStandaloneAgentOptions(env, options.entryDirectory);
    // A generated token must be in `securityConfig` before `createRequestSecurity` is called
    // below, because the spread there copies the value as it is at that moment.
    if (!securityConfig.accessToken) {
      const tokenPath = path.join(standaloneDataFolder(env), STANDALONE_ACCESS_TOKEN_FILE_NAME);
      securityConfig.accessToken = createStandaloneAccessToken(tokenPath);
      logger.info(`Ovik server access token written to ${tokenPath}`);
    }
  }

  let runtime: ServerApplicationRuntime | null = null;
  let dataPhase: Promise<ServerApplicationRuntime | null> | null = null;
  let agentPhase: Promise<void> | null = null;

  const server = createServer();
  const checkSecurity = createRequestSecurity({
    ...securityConfig,
    listenHost: host,
    // Looked up on demand because the address is null until the server listens. With a requested
    // port of 0 the system picks one, say 49152, and only the address tells which.
    getPort: () => (server.address() as AddressInfo | null)?.port ?? requestedPort,
  });
  const gate = createReadinessGate({
    controller,
    // Passed as a function since the gate is built while `runtime` is still null; it sees the
    // value the data phase assigns later.
    getRuntime: () => runtime,
    allowedOrigins: securityConfig.allowedOrigins,
  });
  const handler = withRequestLog(
    async (request) => withNoStore(checkSecurity(request) ?? (await gate(request))),
    {
      logger,
      getPhase: () => controller.getHealthPhase(),
      hasApplicationRuntime: () => runtime !== null,
    },
  );
  const answerPlainly = createPlainHealthAnswer({ controller, checkSecurity });
  // The web adapter loads with the first request that needs it, not before the first answer.
  let webListener: Promise<RequestListener> | null = null;
  server.on("request", (incoming, outgoing) => {
    // A true result means the response has been dealt with, so the web adapter is neither loaded
    // nor called for it.
    if (answerPlainly(incoming, outgoing)) return;
    webListener ??= import("../file-answer-listener").then(({ createAnswerListener }) =>
      createAnswerListener(handler),
    );
    webListener.then(
      (listener) => listener(incoming, outgoing),
      (error: unknown) => {
        logger.error("Ovik server could not load its HTTP adapter.", error);
        // Without the adapter nothing can write a response, so the connection is dropped rather
        // than left hanging.
        outgoing.destroy();
      },
    );
  });

  const listening = new Promise<number>((resolve, reject) => {
    // Covers the bind only, for instance a port already taken, and is removed once listening
    // succeeds.
    server.once("error", reject);
    server.listen(requestedPort, host, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
  listening.then(onTransportReady, (error: unknown) => {
    logger.error(`Ovik server failed to listen on ${host}:${requestedPort}.`, error);
    // No orderly shutdown is needed here: the data phase starts only after a successful bind, so
    // there is no runtime to close.
    options.exit(1);
  });

  options.process.on("SIGINT", () => void shutdown(0));
  options.process.on("SIGTERM", () => void shutdown(0));
  if (channel.isConnected()) {
    options.process.once("disconnect", () => {
      bridges.artifactPreparation.dispose();
      void shutdown(0);
    });
  }
  options.process.on("message", (message) => bridges.dispatch(message));

  function onTransportReady(port: number): void {
    const baseUrl = formatBaseUrl(host, port);
    startupPerformance.mark("transport-ready");
    logger.info(`Ovik server listening on ${baseUrl}`);
    if (!channel.isConnected()) {
      beginDataPhase();
      return;
    }
    const reportFailure = (error?: Error) =>
      logger.error("Ovik server could not report its transport to the parent.", ...(error ? [error] : []));
    const transport = { type: SERVER_TRANSPORT_READY, baseUrl, host, networkDebugToken, port };
    // `beginDataPhase` goes along as a callback, so with a parent loading waits for the send
    // instead of starting right away. A false return is logged without an error object.
    if (!channel.send(transport, beginDataPhase, reportFailure)) reportFailure();
  }

  function beginDataPhase(): void {
    // Loading starts at most once, and not after shutdown was requested. `runShutdown` reads
    // `dataPhase` a single time, so a runtime loaded later would never be closed.
    if (dataPhase || shutdownPromise) return;
    // The earlier folder failure becomes a rejection so that it takes the same path as a failed
    // load: flag, log line and message to the parent.
    const loading = dataFolderFailure
      ? Promise.reject(dataFolderFailure)
      : options.loadApplicationRuntime({
          artifactPreparationBridge: bridges.artifactPreparation,
          ...offeredParentOperations(bridges, env, channel.isConnected()),
          networkDebugToken,
          agentOutputDir,
          isPickedFile: bridges.pickedFiles.has,
          requestProviderAuthCallback: bridges.providerAuthCallbacks.request,
          startupPerformance,
          allowedOrigins: securityConfig.allowedOrigins,
        });
    dataPhase = loading.then(
      (created) => {
        // The runtime and the flag are set in one synchronous step, so no request can see
        // data-ready while `getRuntime` still returns null.
        runtime = created;
        controller.markDataReady();
        startupPerformance.mark("data-ready");
        channel.send({ type: SERVER_DATA_READY });
        // Set before `dataPhase` resolves. Shutdown awaits `dataPhase` first and so finds the
        // agent promise already in place. It is not awaited here, which lets data requests proceed
        // while the agent starts.
        agentPhase = runAgentPhase(created);
        return created;
      },
      (error: unknown) => {
        controller.failData();
        // Another live server keeps the file: waiting here would only answer 503 for good.
        const inUse = error instanceof DatabaseAlreadyInUseError;
        if (inUse) logger.error(DATABASE_IN_USE_LOG_LINE);
        else logger.error("Ovik server application runtime failed to initialize.", error);
        channel.send({
          type: SERVER_STARTUP_FAILED,
          code: "LOCAL_SERVER_DATA_FAILED",
          error: summarizeDataFailure(error, env),
        });
        // Not awaited: `runShutdown` waits for `dataPhase`, which settles only after this handler
        // returns, so awaiting it here would deadlock until the forced exit.
        if (inUse) void shutdown(1);
        // A failed load resolves to null instead of rejecting, so shutdown can await the phase
        // without a catch and skips `closeModule`.
        return null;
      },
    );
  }

  async function runAgentPhase(created: ServerApplicationRuntime): Promise<void> {
    try {
      await created.initializeAgent();
    } catch (error) {
      // The data flag is untouched, so requests that do not need the agent keep working after this
      // failure.
      controller.failAgent();
      logger.error("Ovik server Agent runtime failed to initialize.", error);
      channel.send({
        type: SERVER_STARTUP_FAILED,
        code: "AGENT_RUNTIME_FAILED",
        error: summarizeStartupError(error),
      });
      return;
    }
    // Throws unless data is ready, which holds because this phase is started only after
    // `markDataReady`.
    controller.markAgentReady();
    startupPerformance.mark("agent-ready");
    channel.send({ type: SERVER_AGENT_READY });
    // The agent already counts as ready at this point; a failure here is logged and changes
    // neither the phase nor what the parent was told.
    try {
      await created.startAgentExecution();
    } catch (error) {
      logger.error("Failed to start scheduled Agent execution.", error);
    }
  }

  async function runShutdown(exitCode: number): Promise<void> {
    bridges.close();
    // Bounds all the waits below, including a load or agent start that never settles. Being
    // unreferenced, the timer does not keep the process alive by itself.
    const forcedExit = setTimeout(() => {
      logger.error(`Ovik server shutdown exceeded ${SHUTDOWN_LIMIT_MS}ms; forcing exit.`);
      options.exit(exitCode);
    }, SHUTDOWN_LIMIT_MS);
    forcedExit.unref();

    const created = await dataPhase;
    await agentPhase;
    const failures: unknown[] = [];
    // Closing a server that is not listening reports an error, so that case counts as closed
    // already.
    const listenerClosed = server.listening
      ? new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())))
      : Promise.resolve();
    // `close` stops new connections but waits for open ones, and a long-lived stream could hold it
    // up indefinitely. Ending them after `close` leaves no gap for new ones to slip in.
    server.closeAllConnections();
    try {
      await created?.closeModule();
    } catch (error) {
      // Collected rather than thrown, so the listener is still awaited and the process still
      // exits. One failure is logged as it is, two are wrapped together.
      failures.push(error);
    }
    try {
      await listenerClosed;
    } catch (error) {
      failures.push(error);
    }
    if (failures.length > 0) {
      const failure =
        failures.length === 1
          ? failures[0]
          : new AggregateError(failures, "Multiple failures occurred while shutting down the Ovik server.");
      logger.error("Failed to shut down Ovik server cleanly.", failure);
    }
    clearTimeout(forcedExit);
    options.exit(exitCode);
  }

  return { listening, shutdown };
}
