import { readSettings, type ServerSettings } from "./settings";
import { startServer, type RunningServer } from "./startServer";
import { StartupError } from "./startupError";

let settings: ServerSettings;
let server: RunningServer;
try {
  settings = readSettings();
  server = await startServer(settings);
} catch (error) {
  // What the operator can mend is said in one line; anything else is a fault and keeps its stack.
  if (!(error instanceof StartupError)) throw error;
  console.error(`ORVO server not started: ${error.message}`);
  process.exit(1);
}

// Once the server runs, a fault that no handler caught (a promise that a library rejects deep in its own
// callbacks, a throw in one of its timers) is logged and the others are served on: it must not end every
// call. The start above is not covered, so that a start that cannot succeed still ends the process.
process.on("unhandledRejection", (reason) =>
  console.error("Unhandled rejection; the server goes on:", reason),
);
process.on("uncaughtException", (error) => console.error("Uncaught exception; the server goes on:", error));

for (const warning of server.warnings) console.warn(warning);
if (server.generatedAdmin) {
  console.log(
    `Created the administrator ${server.generatedAdmin.email} with the password ${server.generatedAdmin.password}\n` +
      "(shown only this once; set ORVO_ADMIN_PASSWORD to choose it).",
  );
}
console.log(`ORVO server running: open ${settings.publicUrl ?? server.url} (accept the certificate once).`);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
