import type { UserRecord } from "../../../protocol/records";
import { restPaths } from "../../../protocol/restPaths";
import type {
  FieldErrorsReply,
  UserCreateRequest,
  UserUpdate,
  UserUpdateRequest,
} from "../../../protocol/userAdministration";
import { isHttpError, type HttpClient } from "../../core/http";

/** The accounts of the system as an administrator manages them. */
export interface UserAdministration {
  list(): Promise<UserRecord[]>;
  create(request: UserCreateRequest): Promise<UserRecord>;
  /** Changes the user `id`; the fields of `user` replace the stored ones. */
  update(id: string, user: UserUpdate): Promise<UserRecord>;
  remove(id: string): Promise<void>;
  /** Logs the user off on every device. */
  deleteAllLogins(id: string): Promise<void>;
}

export function createUserAdministration(deps: { http: HttpClient }): UserAdministration {
  const { http } = deps;
  return {
    list: async () => (await http.get<UserRecord[]>(restPaths.users)).data,
    create: async (request) => (await http.post<UserRecord>(restPaths.users, request)).data,
    update: async (id, user) =>
      (await http.put<UserRecord>(restPaths.user(id), { user } satisfies UserUpdateRequest)).data,
    remove: async (id) => {
      await http.delete(restPaths.user(id));
    },
    deleteAllLogins: async (id) => {
      await http.delete(restPaths.allLogins(id));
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
