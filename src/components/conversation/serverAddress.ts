import type { Storage } from "../../core/storage";

/** Where pictures are loaded from by address: the stored server, else this page's own. */
export const serverAddress = (storage: Pick<Storage, "data">): string =>
  storage.data.credentials?.hostname ?? window.location.origin;
