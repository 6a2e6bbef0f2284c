/** The sixteen 24-pixel sets and the 128-pixel set "avatar". */
export const iconSetNames = [
  "action",
  "alert",
  "av",
  "communication",
  "content",
  "device",
  "editor",
  "file",
  "hardware",
  "icons",
  "image",
  "maps",
  "navigation",
  "notification",
  "social",
  "toggle",
  "avatar",
] as const;

export type IconSetName = (typeof iconSetNames)[number];
