import type { CustomValue, UserRole } from "./records";

// What an administrator sends to create, change and delete user accounts, and how the server refuses them.

/** Body of the creation of a user. */
export interface UserCreateRequest {
  name: string;
  email: string;
  password: string;
  role: UserRole;
  language: string;
  phoneNumber?: string;
  /** The `_id` of the main team. */
  team?: string;
  /** Mail the new user a link to set a password. */
  registrationMail?: boolean;
  /** The mail also holds a login QR code that works once, for as long as the link. */
  includeQRCode?: boolean;
}

/** The fields of a user that an update sets; the user's id is the one in the address. */
export interface UserUpdate {
  _id?: string;
  name: string;
  email: string;
  role: UserRole;
  language: string;
  phoneNumber?: string;
  team?: string;
  customValues?: CustomValue[];
  /** Mail the user a link to set a password. */
  updateMail?: boolean;
  /** The new password; left out to keep the old one. */
  password?: string;
  includeQRCode?: boolean;
}

/** Body of the update of a user. */
export interface UserUpdateRequest {
  user: UserUpdate;
}

/** A refused save: the fields of the request that were refused, each with its reason. */
export interface FieldErrorsReply {
  message: string;
  errors: Record<string, { message: string }>;
}
