import { fileURLToPath } from "node:url";
import { type Plugin, runnerImport } from "vite";
import { faviconIco, iconSpecs, paintIcon } from "./paint-icon.ts";

interface PaintedFile {
  readonly fileName: string;
  readonly paint: () => Buffer;
}

/**
 * The pictures painted at build time; no picture is committed. The preview paints the game's
 * own figures, whose modules are written for the bundler (imports without extensions), so
 * Vite loads them as it loads the app, not the config's loader as part of the config.
 */
async function paintedFiles(): Promise<readonly PaintedFile[]> {
  const { module } = await runnerImport<typeof import("./paint-preview")>(
    fileURLToPath(new URL("./paint-preview.ts", import.meta.url)),
  );
  return [
    ...iconSpecs.map((spec) => ({ fileName: spec.fileName, paint: () => paintIcon(spec) })),
    { fileName: "favicon.ico", paint: faviconIco },
    { fileName: module.preview.fileName, paint: module.paintPreview },
  ];
}

/** Emits the painted pictures into the build (and serves them in dev). */
export function paintedPictures(): Plugin {
  let files: Promise<readonly PaintedFile[]> | undefined;
  const loaded = () => {
    files ??= paintedFiles();
    return files;
  };
  return {
    name: "veltora-painted-pictures",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        loaded().then((all) => {
          const file = all.find((f) => req.url === `/${f.fileName}`);
          if (!file) return next();
          res.setHeader(
            "Content-Type",
            file.fileName.endsWith(".ico") ? "image/x-icon" : "image/png",
          );
          res.end(file.paint());
        }, next);
      });
    },
    async generateBundle() {
      for (const { fileName, paint } of await loaded())
        this.emitFile({ type: "asset", fileName, source: paint() });
    },
  };
}
