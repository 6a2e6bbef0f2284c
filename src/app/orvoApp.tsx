import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import type { Launch } from "../core/launch";
import { Registry } from "../core/registry";
// Each service module defines its service when it loads.
import "../core/hostFlags";
import "../core/storage";
import "../core/translation";
import "../core/logger";
import "../core/bus";
import "../core/app";
import "../core/http";
import "../core/auth";
import "../core/socket";
import "../core/connection";

/** The main module: mounted once, by the launch code, when an intent starts the app. */
export function mountOrvoApp(opts: { launch: Launch; serverAddress: string }): void {
  const container = document.getElementById("root");
  if (!container) throw new Error("The start page has no #root container");
  const services = new Registry();
  services.provide("launch", opts.launch);
  // The log capture and the lifecycle hub exist from the start, so that nothing of either is missed.
  services.get("app");
  console.info("ORVO app started");
  createRoot(container).render(
    <StrictMode>
      <main data-testid="orvo-app" data-server={opts.serverAddress}>
        ORVO
      </main>
    </StrictMode>,
  );
}
