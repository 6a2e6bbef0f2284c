import { cataloguePaths, type Team } from "../../../protocol/catalogue";
import type { QrCodeReply, UserRecord } from "../../../protocol/records";
import { restPaths } from "../../../protocol/restPaths";
import type {
  FieldErrorsReply,
  UserCreateRequest,
  UserUpdate,
  UserUpdateRequest,
} from "../../../protocol/userAdministration";
import { isHttpError, type HttpClient } from "../../core/http";
import { listOf, teamOf } from "../machine/catalogueReplies";

/** The accounts of the system as an administrator manages them. */
export interface UserAdministration {
  list(): Promise<UserRecord[]>;
  create(request: UserCreateRequest): Promise<UserRecord>;
  /** Changes the user `id`; the fields of `user` replace the stored ones. */
  update(id: string, user: UserUpdate): Promise<UserRecord>;
  remove(id: string): Promise<void>;
  /** Logs the user off on every device. */
  deleteAllLogins(id: string): Promise<void>;
  /** The image source of a QR code that logs in as the user. */
  qrCode(id: string): Promise<string>;
  teams(): Promise<Team[]>;
  /** Creates a team without `_id`, updates one with. */
  saveTeam(team: Omit<Team, "_id"> & { _id?: string }): Promise<void>;
  deleteTeam(id: string): Promise<void>;
}

const texts = ["_id", "name", "email"] as const;

/** A listed user: the record as sent, when it names itself by texts; drawn as text only. */
function userOf(raw: unknown): UserRecord | undefined {
  if (typeof raw !== "object" || raw === null) return undefined;
  const record = raw as Record<string, unknown>;
  return texts.every((field) => typeof record[field] === "string") ? (raw as UserRecord) : undefined;
}

export function createUserAdministration(deps: { http: HttpClient }): UserAdministration {
  const { http } = deps;
  return {
    list: async () => listOf((await http.get<unknown>(restPaths.users)).data, userOf),
    create: async (request) => (await http.post<UserRecord>(restPaths.users, request)).data,
    update: async (id, user) =>
      (await http.put<UserRecord>(restPaths.user(id), { user } satisfies UserUpdateRequest)).data,
    remove: async (id) => {
      await http.delete(restPaths.user(id));
    },
    deleteAllLogins: async (id) => {
      await http.delete(restPaths.allLogins(id));
    },
    qrCode: async (id) => {
      const reply: unknown = (await http.get<unknown>(restPaths.qrCode(id))).data;
      const qrcode: unknown = (reply as Partial<QrCodeReply> | null)?.qrcode;
      if (typeof qrcode !== "string") throw new Error("The QR code reply holds no image");
      return qrcode;
    },
    teams: async () => listOf((await http.get<unknown>(cataloguePaths.teams)).data, teamOf),
    saveTeam: async (team) => {
      if (team._id) await http.put(`${cataloguePaths.teams}/${encodeURIComponent(team._id)}`, { team });
      else await http.post(cataloguePaths.teams, team);
    },
    deleteTeam: async (id) => {
      await http.delete(`${cataloguePaths.teams}/${encodeURIComponent(id)}`);
    },
  };
}

/**
 * The messages of the fields that a refused save names, by field, for a dialog to show next to them;
 * undefined for any other failure.
 */
export function fieldErrorsOf(error: unknown): Record<string, string> | undefined {
  if (!isHttpError(error)) return undefined;
  const data: unknown = error.response?.data;
  if (typeof data !== "object" || data === null || !("errors" in data)) return undefined;
  const errors: unknown = (data as FieldErrorsReply).errors;
  if (typeof errors !== "object" || errors === null) return undefined;
  const messages: Record<string, string> = {};
  for (const [field, entry] of Object.entries(errors)) {
    const message: unknown = (entry as { message?: unknown } | null)?.message;
    if (typeof message === "string") messages[field] = message;
  }
  return Object.keys(messages).length > 0 ? messages : undefined;
}
