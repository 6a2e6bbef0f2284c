import path from "node:path";
import { audioRoom } from "./audioRoom";
import { callSetUp } from "./callSetUp";
import { capacity } from "./capacity";
import { landingScreen } from "./landingScreen";
import { mediaForwarding } from "./mediaForwarding";
import { startBundle } from "./startBundle";

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

const figures = startBundle(path.resolve("dist/client"));
for (const figure of figures)
  console.log(`start page: ${figure.file}  ${kb(figure.raw)} raw, ${kb(figure.gzip)} gzip`);
const total = figures.reduce((sum, f) => ({ raw: sum.raw + f.raw, gzip: sum.gzip + f.gzip }), {
  raw: 0,
  gzip: 0,
});
console.log(`start page JavaScript in all: ${kb(total.raw)} raw, ${kb(total.gzip)} gzip`);

for (const line of await landingScreen()) console.log(line);
for (const line of await mediaForwarding()) console.log(line);
for (const line of await callSetUp()) console.log(line);
for (const line of await audioRoom()) console.log(line);
for (const line of await capacity()) console.log(line);
