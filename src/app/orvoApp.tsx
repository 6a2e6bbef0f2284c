import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import type { Launch } from "../core/launch";

/** The main module: mounted once, by the launch code, when an intent starts the app. */
export function mountOrvoApp(opts: { launch: Launch; serverAddress: string }): void {
  const container = document.getElementById("root");
  if (!container) throw new Error("The start page has no #root container");
  console.info("ORVO app started");
  createRoot(container).render(
    <StrictMode>
      <main data-testid="orvo-app" data-server={opts.serverAddress}>
        ORVO
      </main>
    </StrictMode>,
  );
}
