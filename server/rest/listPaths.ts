/** A list's address in both the forms that clients call it: without and with a final "/". */
export const bothForms = (path: string): [string, string] => [path, `${path}/`];
