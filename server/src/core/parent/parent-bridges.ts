/*
 * Builds the bridges to the desktop parent over one shared channel and sorts incoming messages
 * among them. Requests leave through the channel's send; answers come back only if the owner of
 * the channel passes each parent message to dispatch. A shutdown message goes to the callback
 * instead of a bridge. A separate function picks which bridge operations the application runtime
 * gets, by environment switch.
 */
import { createArtifactPreparationBridge } from "@ovikhub/shared-types";
import type { ArtifactPreparationBridge } from "@ovikhub/shared-types";
import type { ServerApplicationRuntimeOptions } from "./application-runtime-contract";
import { createCanvasImportTrashBridge } from "./canvas-import-trash-bridge";
import type { CanvasImportTrashBridge } from "./canvas-import-trash-bridge";
import { createCanvasProjectDiscoveryBridge } from "./canvas-project-discovery-bridge";
import type { CanvasProjectDiscoveryBridge } from "./canvas-project-discovery-bridge";
import type { ParentChannel } from "./parent-channel";
import { createPickedFilesRecord, type PickedFilesRecord } from "./picked-files-record";
import { createProviderAuthCallbackRequester } from "./provider-auth-callback-requester";
import type { ProviderAuthCallbackRequester } from "./provider-auth-callback-requester";
import { createZervaMcpCredentialBridge } from "./zerva-mcp-credential-bridge";
import type { ZervaMcpCredentialBridge } from "./zerva-mcp-credential-bridge";

export interface ParentBridges {
  artifactPreparation: ArtifactPreparationBridge;
  canvasImportTrash: CanvasImportTrashBridge;
  canvasProjectDiscovery: CanvasProjectDiscoveryBridge;
  zervaMcpCredential: ZervaMcpCredentialBridge;
  providerAuthCallbacks: ProviderAuthCallbackRequester;
  pickedFiles: PickedFilesRecord;
  /** Routes one parent message; `{type: "shutdown"}` goes to `onShutdown`. */
  dispatch(message: unknown): void;
  /** Fails or settles every pending request; artifact preparation first. */
  close(): void;
}

export function createParentBridges(channel: ParentChannel, onShutdown: () => void): ParentBridges {
  const artifactPreparation = createArtifactPreparationBridge({
    // The channel reports a refused send by returning false, while this bridge learns of it by an
    // exception. Without the throw the request would wait for an answer to a message that was
    // never sent.
    send: (message) => {
      if (!channel.send(message)) {
        throw new Error("Artifact preparation requires the desktop parent process.");
      }
    },
  });
  const canvasImportTrash = createCanvasImportTrashBridge(channel);
  const canvasProjectDiscovery = createCanvasProjectDiscoveryBridge(channel);
  const zervaMcpCredential = createZervaMcpCredentialBridge(channel);
  const providerAuthCallbacks = createProviderAuthCallbackRequester(channel);
  const pickedFiles = createPickedFilesRecord();
  // Each handler says by its return value whether the message was its own, and the search stops at
  // the first that claims it.
  const handlers = [
    zervaMcpCredential,
    canvasImportTrash,
    canvasProjectDiscovery,
    artifactPreparation,
    pickedFiles,
  ];

  return {
    artifactPreparation,
    canvasImportTrash,
    canvasProjectDiscovery,
    zervaMcpCredential,
    providerAuthCallbacks,
    pickedFiles,
    dispatch(message) {
      // The null check is needed because typeof null is also "object", and reading its type would
      // throw.
      if (
        typeof message === "object" &&
        message !== null &&
        (message as { type?: unknown }).type === "shutdown"
      ) {
        onShutdown();
        return;
      }
      if (handlers.some((handler) => handler.handleMessage(message))) return;
      // Whatever no handler claimed ends here; its result is not used, so an unknown message is
      // dropped silently.
      providerAuthCallbacks.handleMessage(message);
    },
    close() {
      // This bridge is given the error its waiting requests fail with. The two canvas bridges use
      // closing texts of their own, and the credential bridge resolves its requests as
      // unavailable.
      artifactPreparation.dispose(new Error("Local Server is shutting down."));
      canvasImportTrash.close();
      canvasProjectDiscovery.close();
      zervaMcpCredential.close();
    },
  };
}

/** The switches name features of the parent; they count only while a parent is connected. */
export function offeredParentOperations(
  bridges: ParentBridges,
  env: NodeJS.ProcessEnv,
  parentConnected: boolean,
): Pick<
  ServerApplicationRuntimeOptions,
  "resolveZervaMcpCredential" | "trashCanvasImport" | "discoverCanvasProjects"
> {
  // Only the exact text "1" turns a switch on; "0" or an unset variable leaves it off. The
  // connection state is the one passed in, so a later disconnect does not withdraw an operation.
  const on = (name: string) => parentConnected && env[name] === "1";
  // The functions are handed out without their bridge object, so they must work without `this`.
  return {
    resolveZervaMcpCredential: on("OVIK_SERVER_ZERVA_MCP") ? bridges.zervaMcpCredential.resolve : undefined,
    trashCanvasImport: on("OVIK_SERVER_CANVAS_IMPORT_TRASH") ? bridges.canvasImportTrash.trash : undefined,
    discoverCanvasProjects: on("OVIK_SERVER_CANVAS_PROJECTS")
      ? bridges.canvasProjectDiscovery.discover
      : undefined,
  };
}
