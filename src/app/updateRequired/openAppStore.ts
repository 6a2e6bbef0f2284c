import type { Logger } from "../../core/logger";
import type { PhoneShell } from "../../platform/phoneShell";

/** Opens the app's page in the store; a host without the settings service ignores it. */
export async function openAppStore(
  settings: PhoneShell["settings"] | undefined,
  logger: Pick<Logger, "warn">,
): Promise<void> {
  if (!settings) return;
  try {
    await settings.open("app_store");
    logger.warn("UPDATEREQUIRED: opened native-settings");
  } catch (error) {
    logger.warn("UPDATEREQUIRED: failed to open native-settings", error);
  }
}
