import { readdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { expect, it } from "vitest";

/**
 * A mutant that makes a module throw as it loads (an emptied pattern, a class that no longer
 * parses) leaves each test file importing it without tests, and the mutation run counts it as
 * survived: here such a load fails a test, so the run counts it killed.
 */
const root = resolve(import.meta.dirname, "../..");
const strykerConfig = join(root, "stryker.config.mjs");
const { default: config } = (await import(strykerConfig)) as { default: { mutate: string[] } };

/** The files an entry names: a path, or a folder and a file pattern with `*`. */
function filesOf(entry: string): string[] {
  if (!entry.includes("*")) return [entry];
  const folder = dirname(entry);
  const name = entry.slice(folder.length + 1);
  const pattern = new RegExp(`^${name.replaceAll(".", "\\.").replaceAll("*", "[^/]*")}$`);
  return readdirSync(join(root, folder))
    .filter((file) => pattern.test(file))
    .map((file) => `${folder}/${file}`);
}

const left = new Set(
  config.mutate.filter((e) => e.startsWith("!")).flatMap((e) => filesOf(e.slice(1))),
);
const mutated = config.mutate.filter((e) => !e.startsWith("!")).flatMap(filesOf);

it.each(mutated.filter((file) => !left.has(file)))("%s loads", async (file) => {
  await expect(import(join(root, file))).resolves.toBeDefined();
});
