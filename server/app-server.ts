import { createServer as createHttpServer, type RequestListener, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { cloudPath } from "../src/shared-with-server/protocol";
import { attachCloud, type CloudOptions, type CloudService } from "./cloud/cloud-service";
import type { SqliteDatabase } from "./cloud/database";
import { ConnectionGuard } from "./connection-guard";
import { answerNotFound, setSecurityHeaders } from "./http-headers";
import { answerMisdirected, KnownHosts } from "./known-hosts";
import { resolveLimits } from "./limits";
import { type PageCloud, pageCloudOf } from "./page-cloud";
import { guardRequests } from "./request-guard";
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
  /** Fine-tuning of the cloud endpoint: its limits, and more for tests. */
  cloud?: Omit<CloudOptions, "dataDir" | "knownHosts">;
  /** Host names the server is reached by besides its own addresses (`name` or `name:port`). */
  allowedHosts?: readonly string[];
  /** A certificate and its key (PEM), to serve HTTPS and WSS instead of HTTP and WS. */
  tls?: { readonly cert: Buffer; readonly key: Buffer };
}

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  /** The cloud's WebSocket endpoint on the same origin. */
  readonly cloudUrl: string;
  /** A Firebase build is served with the policy that lets it reach Firebase. */
  readonly pageCloud: PageCloud;
  /** The cloud's database, for maintenance and for failure injection in tests. */
  readonly db: SqliteDatabase;
  /** The database as found at the start: which file, whether new, what it holds. */
  readonly database: CloudService["database"];
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const assets = staticFiles(options.staticDir);
  const pageCloud = pageCloudOf(options.staticDir);
  const serve: RequestListener = (req, res) => {
    setSecurityHeaders(req, res, pageCloud);
    if (knownHosts.has(req.headers.host)) assets(req, res, () => answerNotFound(res));
    else answerMisdirected(res);
  };
  // Requests past their deadline are looked for every second, not every thirty.
  const checked = { connectionsCheckingInterval: 1000 };
  const server: Server = options.tls
    ? createHttpsServer(
        { cert: options.tls.cert, key: options.tls.key, ...checked },
        guardRequests(serve),
      )
    : createHttpServer(checked, guardRequests(serve));
  const knownHosts = new KnownHosts({
    listenHost: options.host,
    port: () => (server.address() as AddressInfo).port,
    secure: options.tls !== undefined,
    ...(options.allowedHosts ? { allowedHosts: options.allowedHosts } : {}),
    ...(options.tls ? { certificate: options.tls.cert } : {}),
  });
  const limits = resolveLimits(options.cloud?.limits);
  const connections = new ConnectionGuard(server, limits);
  const cloud = attachCloud(server, {
    ...options.cloud,
    limits,
    connections,
    knownHosts,
    dataDir: options.dataDir,
  });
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
  const secure = options.tls ? "s" : "";
  return {
    url: `http${secure}://${shownHost}:${port}`,
    port,
    cloudUrl: `ws${secure}://${shownHost}:${port}${cloudPath}`,
    pageCloud,
    db: cloud.db,
    database: cloud.database,
    close: async () => {
      // No newcomer while the players' connections are closed.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      await cloud.close();
      server.closeAllConnections();
      await closed;
    },
  };
}
