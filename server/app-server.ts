import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { cloudPath } from "../src/shared-with-server/protocol";
import { attachCloud, type CloudOptions } from "./cloud/cloud-service";
import { staticFiles } from "./static-files";

export interface ServerOptions {
  /** Address to listen on: 127.0.0.1 for this machine only, 0.0.0.0 for the LAN. */
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** The built app (Vite's `dist/`). */
  staticDir: string;
  /** Folder of the cloud's SQLite file. */
  dataDir: string;
  /** Fine-tuning of the cloud endpoint, for tests. */
  cloud?: Omit<CloudOptions, "dataDir">;
}

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  /** The cloud's WebSocket endpoint on the same origin. */
  readonly cloudUrl: string;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const assets = staticFiles(options.staticDir);
  const server: Server = createServer((req, res) => {
    assets(req, res, () => {
      res.statusCode = 404;
      res.end("Not found");
    });
  });
  const cloud = attachCloud(server, { ...options.cloud, dataDir: options.dataDir });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port, options.host, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    await cloud.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  const shownHost = options.host === "0.0.0.0" ? "127.0.0.1" : options.host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    cloudUrl: `ws://${shownHost}:${port}${cloudPath}`,
    close: async () => {
      await cloud.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
