import { readSettings } from "./settings";
import { startServer } from "./startServer";

const settings = readSettings();
const server = await startServer(settings);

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
