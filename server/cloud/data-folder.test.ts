/*
 * Starts the real server in a child process on folders prepared in different states, and judges it
 * from outside: by its exit code, its output and the files left behind. Folders it can use must
 * bring it to running, with a line about the database it opened. The others must end it with exit
 * code 2 and two lines on stderr, while hashes of the files taken before and after must agree.
 */
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { seedScores } from "../testing/test-cloud";

const root = mkdtempSync(join(tmpdir(), "veltora-data-folder-"));
const dist = join(root, "dist");
mkdirSync(dist);
writeFileSync(join(dist, "index.html"), "<title>Veltora</title>");
afterAll(() => rmSync(root, { recursive: true, force: true }));

interface Start {
  /** The exit code, or "running" once it said so. */
  readonly exit: number | "running";
  readonly stdout: string;
  readonly stderr: string;
}

/** `npm start`'s server on `dataDir`, until it runs or stops; as another user if given. */
function start(dataDir: string, user?: number): Promise<Start> {
  // The script's path is relative and the child inherits the working directory, so the tests have
  // to run from the project's root.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "server/main.ts", "--port", "0", "--data", dataDir],
    {
      env: { ...process.env, VELTORA_DIST: dist },
      ...(user === undefined ? {} : { uid: user, gid: user }),
    },
  );
  let stdout = "";
  let stderr = "";
  child.stderr.on("data", (part) => (stderr += String(part)));
  return new Promise((resolve) => {
    child.stdout.on("data", (part) => {
      stdout += String(part);
      // Searches all the output so far, as a chunk may end inside the phrase. The exit that
      // follows the kill calls `resolve` again, which a settled promise ignores.
      if (stdout.includes("is running")) {
        child.kill("SIGKILL");
        resolve({ exit: "running", stdout, stderr });
      }
    });
    // The code is null when a signal ended the process, hence the -1.
    child.on("exit", (code) => resolve({ exit: code ?? -1, stdout, stderr }));
  });
}

const databaseOf = (dataDir: string) => join(dataDir, "veltora.sqlite");

/** Every file of the folder and its bytes' hash: what must come out of a refused start untouched. */
function contents(dataDir: string): Record<string, string> {
  // A missing folder has no files to list. In an existing one, a journal left by SQLite would show
  // as one more name.
  if (!existsSync(dataDir)) return {};
  return Object.fromEntries(
    readdirSync(dataDir).map((name) => [
      name,
      createHash("sha256")
        .update(readFileSync(join(dataDir, name)))
        .digest("hex"),
    ]),
  );
}

/** A database of the server's with 2 scores and an account, and so more than a few pages. */
function seeded(name: string): string {
  const dataDir = join(root, name);
  seedScores(dataDir, [1, 2], 40);
  return dataDir;
}

function zeroPage(file: string, page: number): void {
  // `r+` writes in place and keeps the file's length. Pages count from 0, so page 5 covers bytes
  // 20480 to 24575; zeroing page 0 would wipe the header, and `checkFile` would refuse the file
  // before SQLite saw it.
  const fd = openSync(file, "r+");
  writeSync(fd, Buffer.alloc(4096), 0, 4096, page * 4096);
  closeSync(fd);
}

const folders: Array<[string, () => string, RegExp]> = [
  [
    "a missing folder whose parent exists: made, with a new database",
    () => join(root, "fresh"),
    /Database .*fresh\/veltora\.sqlite: new and empty, in a folder made now/,
  ],
  [
    "an empty folder: a new database in it",
    () => {
      mkdirSync(join(root, "empty-folder"));
      return join(root, "empty-folder");
    },
    /Database .*empty-folder\/veltora\.sqlite: new and empty, in an empty folder/,
  ],
  [
    "an existing database: what it holds",
    () => seeded("existing"),
    /Database .*existing\/veltora\.sqlite: 0 accounts and 80 scores/,
  ],
];

const refusals: Array<[string, () => string, RegExp]> = [
  [
    "a mistyped folder (its parent missing too)",
    () => join(root, "no-such-parent", "data"),
    /does not exist, nor does .*no-such-parent\.\n {2}Check --data/,
  ],
  [
    "a folder of other files, without the database",
    () => {
      const dataDir = join(root, "other-files");
      mkdirSync(dataDir);
      writeFileSync(join(dataDir, "notes.txt"), "mine");
      return dataDir;
    },
    /holds no veltora\.sqlite, but other files \(notes\.txt\)/,
  ],
  [
    "an empty (0-byte) database",
    () => {
      const dataDir = seeded("zero-bytes");
      truncateSync(databaseOf(dataDir), 0);
      return dataDir;
    },
    /is empty \(0 bytes\).*\n {2}Restore it from a backup/,
  ],
  [
    "a file that is no SQLite database",
    () => {
      const dataDir = seeded("garbage");
      // Longer than the 16 bytes of SQLite's header, so `checkFile` refuses the file for what
      // those bytes say and not for being short.
      writeFileSync(databaseOf(dataDir), "not a database at all, but long enough to have a header");
      return dataDir;
    },
    /is not a SQLite database/,
  ],
  [
    "a truncated database",
    () => {
      const dataDir = seeded("truncated");
      // The first half still has the header, so `checkFile` lets it through and the damage is left
      // to SQLite, which may report it in the quick check or throw; hence the two messages
      // accepted below.
      truncateSync(databaseOf(dataDir), Math.floor(statSync(databaseOf(dataDir)).size / 2));
      return dataDir;
    },
    /failed SQLite's quick check|is damaged/,
  ],
  [
    "one zeroed page in the middle",
    () => {
      const dataDir = seeded("zeroed-page");
      zeroPage(databaseOf(dataDir), Math.floor(statSync(databaseOf(dataDir)).size / 4096 / 2));
      return dataDir;
    },
    /failed SQLite's quick check|is damaged/,
  ],
];

describe("the data folder at start", () => {
  it.each(folders)("%s", async (_, prepare, line) => {
    const started = await start(prepare());
    expect(started.exit).toBe("running");
    expect(started.stdout).toMatch(line);
  });

  it.each(refusals)(
    "%s: one plain message and a hint, and nothing changed",
    async (_, prepare, message) => {
      const dataDir = prepare();
      const before = contents(dataDir);
      const started = await start(dataDir);
      expect(started.exit).toBe(2);
      expect(started.stderr).toMatch(message);
      // Two lines, the message and its hint: no stack trace.
      expect(started.stderr.trim().split("\n")).toHaveLength(2);
      // The process has exited by now, so it can no longer write anything.
      expect(contents(dataDir)).toEqual(before);
    },
  );

  // Starting a process as another user takes root. On platforms without `getuid` the call gives
  // undefined and the test is skipped.
  it.runIf(process.getuid?.() === 0)(
    "a read-only folder: one plain message and a hint, and nothing changed",
    async () => {
      const dataDir = seeded("read-only");
      // Read-only to another user, as root writes anywhere.
      chmodSync(root, 0o755);
      // Others may list and enter the folder but make no file in it, so SQLite could not put its
      // journal there even if the database itself were writable.
      chmodSync(dataDir, 0o555);
      chmodSync(databaseOf(dataDir), 0o444);
      const before = contents(dataDir);
      const started = await start(dataDir, 65534);
      expect(started.exit).toBe(2);
      expect(started.stderr).toMatch(/is read-only to the server\.\n {2}Let the user/);
      expect(started.stderr.trim().split("\n")).toHaveLength(2);
      expect(contents(dataDir)).toEqual(before);
    },
  );
});
