import type { CallRecord } from "./callRecords";

// The call history on the wire: a call's record with what its participants add to it, the filter of the
// list, the edit lock and the REST paths. Both sides import these.

export const callTextLimits = {
  title: 20,
  short_description: 50,
  location: 50,
  long_description: 1024,
} as const;

/** At most so many tags on a call, each at most so long. */
export const callTagLimits = { count: 50, length: 100 } as const;

/** The fields that a user may change; the server takes no other. */
export interface EditableCallFields {
  title: string | null;
  short_description: string | null;
  location: string | null;
  long_description: string | null;
  tags: string[];
  completed: boolean;
  knowledgebase: boolean;
  /** Team `_id`s with which the call is shared. */
  team: string[];
  /** ISO 8601 in UTC; between the start and now. */
  endDate: string | null;
}

export interface CallHistoryRecord extends CallRecord, Omit<EditableCallFields, "endDate"> {
  hasAttachments: boolean;
  lastEditor: string | null;
  lastEditDate: string | null;
}

export const callStatusFilters = ["Show all", "Solved", "Not solved"] as const;
export const callSharingFilters = ["Show all", "Show knowledgebase only", "Show mine only"] as const;

/** The query of the filtered list; every parameter is sent, an empty text when unset. */
export interface CallFilter {
  dateFrom: string;
  dateTo: string;
  participant: string;
  searchText: string;
  status: (typeof callStatusFilters)[number];
  knowledgebase: (typeof callSharingFilters)[number];
  team: string;
}

export interface CallEditLock {
  exists: boolean;
  /** The e-mail of the user who holds the lock, or null. */
  editor: string | null;
}

export type CallEditRequest = { isEditing: boolean } | { isNewEditDate: true };

export interface CallHistoryTeam {
  _id: string;
  name: string;
}

/** A picture or video of a call, as the file manager lists files. */
export interface CallFileRecord {
  _id: string;
  filename: string;
  contentType: string;
  uploadDate: string;
  metadata: {
    ownerEmail: string;
    callID: string;
    baseFile?: string;
    thumbnail?: string;
    original?: boolean;
  };
}

const calls = "/api/callControl";
const id = (callID: string) => encodeURIComponent(callID);

export const callHistoryPaths = {
  calls,
  filteredCalls: `${calls}/filteredCalls`,
  teams: `${calls}/team`,
  call: (callID: string) => `${calls}/${id(callID)}`,
  edit: (callID: string) => `${calls}/${id(callID)}/edit`,
  deleteCall: (callID: string) => `${calls}/deleteCall/${id(callID)}`,
  dictionary: "/api/dictionary/",
  photos: (callID: string) => `/api/files/callphotos/${id(callID)}`,
  videos: (callID: string) => `/api/files/callvideos/${id(callID)}`,
  /** A stored picture of a call, served without the bearer header. */
  file: (fileId: string) => `/api/files/get/${encodeURIComponent(fileId)}`,
} as const;

/** At most so many words in one reply of the dictionary. */
export const dictionaryReplyLimit = 20;
