/**
 * The rule that a user's password follows: at least 8 characters and no line break, at least one digit, one
 * of ! @ # $ % ^ & *, one upper-case and one lower-case letter, and no full stop first.
 */
export function followsPasswordRule(password: string): boolean {
  return (
    password.length >= 8 &&
    !/[\r\n]/.test(password) &&
    /[0-9]/.test(password) &&
    /[!@#$%^&*]/.test(password) &&
    /[A-Z]/.test(password) &&
    /[a-z]/.test(password) &&
    !password.startsWith(".")
  );
}

/** The rule in words, for whoever has to choose a password. */
export const passwordRuleText =
  "at least 8 characters, with a digit, an upper-case and a lower-case letter and one of !@#$%^&*, " +
  "not starting with a full stop";
