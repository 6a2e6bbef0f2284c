/*
 * Runs the benches one after another and prints the lines that each returns. Each is awaited
 * before the next starts, so that they do not compete for the processor, and one that throws ends
 * the run.
 */
import path from "node:path";
import { audioRoom } from "./audioRoom";
import { callSetUp } from "./callSetUp";
import { capacity } from "./capacity";
import { fileUpload } from "./fileUpload";
import { landingScreen } from "./landingScreen";
import { mediaForwarding } from "./mediaForwarding";
import { startBundle } from "./startBundle";
import { whiteboardDrawing } from "./whiteboardDrawing";

// Reads the built client, which must therefore exist. Deferred code found in the start chunks sets
// a failing exit code, yet the other benches still run.
for (const line of startBundle(path.resolve("dist/client"))) console.log(line);
for (const line of await landingScreen()) console.log(line);
for (const line of await mediaForwarding()) console.log(line);
for (const line of await callSetUp()) console.log(line);
for (const line of await audioRoom()) console.log(line);
for (const line of await capacity()) console.log(line);
for (const line of await whiteboardDrawing()) console.log(line);
for (const line of await fileUpload()) console.log(line);
