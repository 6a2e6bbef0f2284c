/*
 * Turns typed record operations into HTTP requests under one path. Operations on a single record
 * build their address through `at`, while listing and saving use the bare path.
 */
import type { HttpClient } from "./http";

/** A REST resource: records under one path, each addressed by its `_id` unless the operation fixes the id. */
export interface Resource<T> {
  get(id?: string): Promise<T>;
  query(params?: Record<string, string>): Promise<T[]>;
  save(record: Partial<T>): Promise<T>;
  update(record: Partial<T>, id?: string): Promise<T>;
  remove(record: { _id: string }): Promise<void>;
}

export function resource<T extends { _id?: string }>(
  http: HttpClient,
  path: string,
  fixedIds: { get?: string; update?: string } = {},
): Resource<T> {
  const at = (id: string | undefined) => {
    // An empty id would leave just the path and a slash. The callers are async, so they reject
    // rather than throw.
    if (!id) throw new Error(`No id for a record of ${path}`);
    return `${path}/${encodeURIComponent(id)}`;
  };
  return {
    get: async (id = fixedIds.get) => (await http.get<T>(at(id))).data,
    query: async (params) => (await http.get<T[]>(path, { params })).data,
    save: async (record) => (await http.post<T>(path, record)).data,
    // A given id wins, then the fixed one, then the record's own.
    update: async (record, id = fixedIds.update ?? record._id) => (await http.put<T>(at(id), record)).data,
    remove: async (record) => {
      await http.delete(at(record._id));
    },
  };
}
