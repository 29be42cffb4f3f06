import { gzipSync } from "node:zlib";
import type { Plugin, Rolldown } from "vite";

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** Chunks that the page loads at start although nothing imports them statically. */
const loadedAtStart = ["workbox-window"];

/** The gzip bytes of the scripts that the page loads before its first screen. */
export function initialScriptBytes(bundle: OutputBundle): {
  total: number;
  chunks: Map<string, number>;
} {
  const chunks = new Map<string, OutputChunk>();
  for (const item of Object.values(bundle))
    if (item.type === "chunk") chunks.set(item.fileName, item);
  const initial = new Map<string, number>();
  const visit = (chunk: OutputChunk | undefined) => {
    if (!chunk || initial.has(chunk.fileName)) return;
    initial.set(chunk.fileName, gzipSync(chunk.code).length);
    for (const name of chunk.imports) visit(chunks.get(name));
  };
  for (const chunk of chunks.values()) {
    if (chunk.isEntry || loadedAtStart.some((name) => chunk.name.startsWith(name))) visit(chunk);
  }
  let total = 0;
  for (const bytes of initial.values()) total += bytes;
  return { total, chunks: initial };
}

/** Fails the build when the scripts of the first screen weigh more than `limit` gzip bytes. */
export function initialScriptBudget(limit: number): Plugin {
  return {
    name: "veltora-initial-script-budget",
    apply: "build",
    generateBundle(_options, bundle) {
      const { total, chunks } = initialScriptBytes(bundle);
      if (total <= limit) return;
      const list = [...chunks].map(([name, bytes]) => `${name} ${bytes}`).join(", ");
      this.error(
        `The first screen's scripts are ${total} bytes gzip, over the ${limit} allowed: ${list}`,
      );
    },
  };
}
