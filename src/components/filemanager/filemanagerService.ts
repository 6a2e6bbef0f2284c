import { filePaths, type FileRecord } from "../../../protocol/files";
import type { WhiteboardInvite } from "../../../protocol/whiteboard";
import type { Auth } from "../../core/auth";
import type { CallControl } from "../../calls/callControl";
import type { HttpClient } from "../../core/http";
import type { Logger } from "../../core/logger";
import type { FileView } from "./fileLists";

export type DeleteKind = "ownFile" | "sharedFile" | "referencedInCallFile";
export type DeleteResult = "deleted" | "dereferenced";

export interface PreviewLocals {
  file: FileRecord;
  /** Opened from a call's records (the call history). */
  callReference: boolean;
}

/** A contact as the share dialog lists it. */
export interface FileContact {
  _id: string;
  name: string;
}

/** Opens the file dialogs; each settles when its dialog has closed (undefined when it was dismissed). */
export interface FileDialogs {
  fileManager(): Promise<void>;
  preview(
    locals: PreviewLocals,
    fullScreen: boolean,
  ): Promise<{ result: DeleteResult | undefined } | undefined>;
}

export interface FilemanagerDeps {
  http: Pick<HttpClient, "get" | "put" | "post" | "delete">;
  calls: Pick<CallControl, "getCallID" | "sendBroadcastCallMessage" | "startModule">;
  auth: Pick<Auth, "getCurrentUser">;
  /** The server's address, under which the files lie. */
  serverAddress(): string;
  dialogs: FileDialogs;
  logger: Pick<Logger, "error">;
}

export interface FilemanagerService {
  openFileManager(): Promise<void>;
  /**
   * Opens the preview over the caller's dialog. `onResolve` hears the result when the preview closes through
   * an action or the end of the call; `onReject` when it is dismissed with its close button.
   */
  showPreview(
    locals: PreviewLocals,
    fullscreen: boolean,
    onResolve?: (result: DeleteResult | undefined) => void,
    onReject?: (reason?: unknown) => void,
  ): void;
  list(view: FileView): Promise<FileRecord[]>;
  contacts(): Promise<FileContact[]>;
  /** Saves who the file is shared with; rejects when the server refused. */
  saveShares(file: FileRecord, sharedWith: string[]): Promise<void>;
  /** Rejects when the server refused. */
  remove(file: FileRecord, kind: DeleteKind): Promise<void>;
  /** Shares a picture into the running call's whiteboard on every device; false when that failed. */
  shareInWhiteboard(file: FileRecord): Promise<boolean>;
  /** The address of a file's content, loaded without the bearer header. */
  contentAddress(id: string): string;
  isOwn(file: FileRecord): boolean;
  callRuns(): boolean;
}

const listPaths: Record<FileView, string> = {
  photos: filePaths.photos,
  videos: filePaths.videos,
  documents: filePaths.documents,
};

const deletePaths: Record<DeleteKind, (id: string) => string> = {
  ownFile: filePaths.file,
  sharedFile: filePaths.sharedFile,
  referencedInCallFile: filePaths.referencedFile,
};

const isCall = (callID: string | undefined): callID is string => callID !== undefined && callID !== "";

export function createFilemanagerService(deps: FilemanagerDeps): FilemanagerService {
  const { http, calls } = deps;
  const isFunction = (f: unknown): f is (...args: never[]) => void => typeof f === "function";
  return {
    openFileManager: () => deps.dialogs.fileManager(),
    showPreview(locals, fullscreen, onResolve, onReject) {
      void deps.dialogs.preview(locals, fullscreen).then((closed) => {
        if (closed === undefined) {
          if (isFunction(onReject)) onReject();
        } else if (isFunction(onResolve)) onResolve(closed.result);
      });
    },
    async list(view) {
      const reply = await http.get<unknown>(listPaths[view]);
      return Array.isArray(reply.data) ? (reply.data as FileRecord[]) : [];
    },
    async contacts() {
      const reply = await http.get<unknown>("/api/users/me/contacts");
      return Array.isArray(reply.data) ? (reply.data as FileContact[]) : [];
    },
    async saveShares(file, sharedWith) {
      await http.put(filePaths.file(file._id), { ...file, metadata: { ...file.metadata, sharedWith } });
    },
    async remove(file, kind) {
      await http.delete(deletePaths[kind](file._id));
    },
    async shareInWhiteboard(file) {
      const callID = calls.getCallID();
      if (!isCall(callID)) return false;
      const path = filePaths.sharedInCall(callID, file._id);
      try {
        await http.post(path);
      } catch (error) {
        deps.logger.error("The file could not be shared into the call", error);
        return false;
      }
      const invite: WhiteboardInvite = { data: deps.serverAddress() + path };
      calls.sendBroadcastCallMessage("whiteboard", "INVITE", invite);
      calls.startModule("whiteboard", invite);
      return true;
    },
    contentAddress: (id) => deps.serverAddress() + filePaths.content(id),
    isOwn: (file) => file.metadata.ownerEmail === deps.auth.getCurrentUser().email,
    callRuns: () => isCall(calls.getCallID()),
  };
}
