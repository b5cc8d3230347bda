// What `npm start` (development) and `npm run serve` (the production build) hand to anyone who
// reaches their port: the app, and not one byte of the data folder, a backup, a key or a hidden
// file, however the path is spelled — even with the data folder put where the server serves.
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, repoRoot, startServer } from "./harness";

const DATA_FILES = ["pictavo.sqlite", "pictavo.sqlite-wal", "signing-key", "push-key.json"];

/** GET exactly `path`, unnormalised, as a hostile client sends it (or as a browser's page). */
function get(
  base: string,
  path: string,
  accept = "*/*",
): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const url = new URL(base);
    const headers = { accept };
    request({ host: url.hostname, port: url.port, path, method: "GET", headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    })
      .on("error", reject)
      .end();
  });
}

const encodeEvery = (text: string) =>
  [...Buffer.from(text)].map((b) => `%${b.toString(16).padStart(2, "0")}`).join("");

/** Every spelling of a request for `file` (served root `served`, absolute `abs`). */
function spellings(served: string, abs: string): string[] {
  return [
    served,
    `${served}?raw`,
    `${served}?import&raw`,
    `${served}?url`,
    `/@fs${abs}`,
    `/@fs${abs}?raw`,
    `/@id/${abs}?raw`,
    `/@id/${served.slice(1)}?raw`,
    `/@id/__x00__${abs}?raw`,
    `/${encodeEvery(served.slice(1))}`,
    `/src/..${served}?raw`,
    `/src/%2e%2e${served}?raw`,
    `/src/..%2F${served.slice(1).replaceAll("/", "%2F")}?raw`,
    `/assets/..%2F..%2F${served.slice(1).replaceAll("/", "%2F")}`,
  ];
}

interface Mode {
  name: string;
  env: Record<string, string>;
  /** The folder the server serves from. */
  servedRoot: string;
}

const tag = `served-${process.pid}`;
const modes: Mode[] = [
  { name: "npm start", env: {}, servedRoot: repoRoot },
  { name: "npm run serve", env: { NODE_ENV: "production" }, servedRoot: join(repoRoot, "dist") },
];

describe.each(modes)("$name", ({ env, servedRoot }) => {
  // the data folder and a backup of it, inside the folder the server serves
  const folder = join(servedRoot, servedRoot === repoRoot ? "test-results" : "", tag);
  const dataDir = join(folder, "data");
  const backupDir = join(folder, "backups", "pictavo-copy");
  let server: RunningServer;
  let page: Buffer;

  beforeAll(async () => {
    mkdirSync(folder, { recursive: true });
    server = await startServer({ env: { ...env, DATA_DIR: dataDir } });
    mkdirSync(backupDir, { recursive: true });
    for (const f of ["pictavo.sqlite", "signing-key", "push-key.json"]) {
      copyFileSync(join(dataDir, f), join(backupDir, f));
    }
    page = (await get(server.url, "/")).body;
  });

  afterAll(async () => {
    await server?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it("serves the app", async () => {
    expect(page.toString()).toContain("<title>Pictavo</title>");
    expect((await get(server.url, "/join-group/t1")).body).toEqual(page);
  });

  it("gives no byte of the data folder, a backup, a key or a hidden file", async () => {
    const targets = [
      ...DATA_FILES.map((f) => join(dataDir, f)),
      ...["pictavo.sqlite", "signing-key", "push-key.json"].map((f) => join(backupDir, f)),
    ];
    const leaks: string[] = [];
    const check = async (path: string, secret: Buffer) => {
      for (const accept of ["*/*", "text/html,*/*"]) {
        const res = await get(server.url, path, accept);
        // a refusal, or the app's page in place of a route: nothing of the file either way
        const harmless = res.status >= 400 || res.body.equals(page);
        const sample = secret.subarray(0, 64);
        if (!harmless || (sample.length > 0 && res.body.includes(sample))) {
          leaks.push(`${path} (${accept}) → ${res.status}, ${res.body.length} bytes`);
        }
      }
    };
    for (const file of targets) {
      const served = `/${file.slice(servedRoot.length + 1)}`;
      for (const path of spellings(served, file)) await check(path, readFileSync(file));
    }
    for (const hidden of [".gitignore", ".git", ".git/HEAD"]) {
      const file = join(repoRoot, hidden);
      const secret = existsSync(file) && statSync(file).isFile() ? readFileSync(file) : "";
      for (const path of [
        `/${hidden}`,
        `/${hidden}?raw`,
        `/@fs${file}?raw`,
        `/%2e${hidden.slice(1)}`,
      ]) {
        await check(path, Buffer.from(secret));
      }
    }
    expect(leaks).toEqual([]);
  });
});
