// The call's pictures on the server: uploaded snapshots and annotated whiteboards.

/** The body of "POST /api/snapshots". */
export interface SnapshotUpload {
  callID: string;
  /** The device's event-channel connection, when the snapshot dialog uploads. */
  socketID?: string;
  /** Who took it: an e-mail address or a service number. */
  id: string;
  /** A PNG or JPEG picture as a data address. */
  data: string;
}

export interface SnapshotReply {
  filename: string;
}

/** The body of "POST /api/snapshots/save". */
export interface WhiteboardSave {
  callID: string;
  id: string;
  /** The annotated picture at its natural size, as a JPEG data address. */
  data: string;
}

/** The largest picture the server takes, in bytes once decoded. */
export const snapshotMaxBytes = 10 * 1024 * 1024;

/** A stored picture's name: random, and nothing that could form a path. */
export const snapshotFilenamePattern = /^[A-Za-z0-9_-]{22,64}\.(?:jpg|png)$/;
/** A call's id as the server makes them. */
export const callIdPattern = /^[A-Za-z0-9_-]{16,64}$/;
