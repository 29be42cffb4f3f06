import { X509Certificate } from "node:crypto";
import type { ServerResponse } from "node:http";
import { networkInterfaces } from "node:os";

/** `name`, `name:port` or `[v6]:port`, as a Host header or an origin's host. */
const hostPattern = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;

/** A host name as the URL parser writes it (lower case, IPv6 shortened), if it is one. */
function canonicalName(name: string): string | undefined {
  try {
    return new URL(`http://${name}`).hostname;
  } catch {
    return undefined;
  }
}

/** The name and port of a `host[:port]`, the port given or the scheme's default. */
export function parseHost(
  host: string,
  defaultPort: number,
): { name: string; port: number } | undefined {
  const match = hostPattern.exec(host);
  const name = match?.[1] === undefined ? undefined : canonicalName(match[1]);
  if (name === undefined) return undefined;
  const port = match?.[2] === undefined ? defaultPort : Number(match[2]);
  return port <= 65535 ? { name, port } : undefined;
}

/** Every address of this machine's interfaces, IPv6 ones in brackets as in a Host. */
function interfaceNames(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .flatMap((info) =>
      info === undefined ? [] : [info.family === "IPv6" ? `[${info.address}]` : info.address],
    );
}

/** The DNS names and addresses a certificate is for. */
function certificateNames(certificate: Buffer): string[] {
  const names = new X509Certificate(certificate).subjectAltName ?? "";
  return names.split(", ").flatMap((entry) => {
    if (entry.startsWith("DNS:")) return [entry.slice(4)];
    if (entry.startsWith("IP Address:")) {
      const address = entry.slice(11);
      return [address.includes(":") ? `[${address}]` : address];
    }
    return [];
  });
}

export interface KnownHostsOptions {
  /** The address listened on: every interface's names count for 0.0.0.0 and ::. */
  readonly listenHost: string;
  /** The port listened on, once listening. */
  readonly port: () => number;
  readonly secure: boolean;
  /** More names of this server (`name` at its own port, or `name:port`). */
  readonly allowedHosts?: readonly string[];
  /** The server's certificate (PEM), whose names are this server's too. */
  readonly certificate?: Buffer;
}

const wildcardLabel = "*.";

/**
 * The host names this server is reached by: its loopback names, the addresses it listens on,
 * the names its certificate is for and those the operator adds, each at the server's port.
 * A request or a page of any other Host is not for this server, however it got here: a name
 * of someone else's that resolves to this machine (DNS rebinding) must not reach the cloud.
 */
export class KnownHosts {
  readonly #options: KnownHostsOptions;
  /** Names at the server's own port. */
  readonly #names = new Set<string>();
  /** `name:port` of hosts the operator named with a port. */
  readonly #hostsWithPort = new Set<string>();
  /** `.example.org` for a certificate for `*.example.org`. */
  readonly #wildcardSuffixes: string[] = [];
  readonly #onEveryInterface: boolean;
  #interfaces: { readonly readAt: number; readonly names: ReadonlySet<string> } | undefined;

  constructor(options: KnownHostsOptions) {
    this.#options = options;
    this.#onEveryInterface = options.listenHost === "0.0.0.0" || options.listenHost === "::";
    const certified = options.certificate ? certificateNames(options.certificate) : [];
    for (const name of ["localhost", "127.0.0.1", "[::1]", options.listenHost, ...certified]) {
      if (name.startsWith(wildcardLabel)) {
        const suffix = canonicalName(name.slice(wildcardLabel.length));
        if (suffix !== undefined) this.#wildcardSuffixes.push(`.${suffix}`);
        continue;
      }
      const host = parseHost(name.includes(":") && !name.startsWith("[") ? `[${name}]` : name, 0);
      if (host) this.#names.add(host.name);
    }
    for (const allowed of options.allowedHosts ?? []) {
      const host = parseHost(allowed, 0);
      if (host === undefined) continue;
      if (host.port === 0) this.#names.add(host.name);
      else this.#hostsWithPort.add(`${host.name}:${host.port}`);
    }
  }

  /** Whether a Host header (or an origin's host) names this server. */
  has(hostHeader: string | undefined): boolean {
    if (hostHeader === undefined) return false;
    const host = parseHost(hostHeader, this.#options.secure ? 443 : 80);
    if (host === undefined) return false;
    if (this.#hostsWithPort.has(`${host.name}:${host.port}`)) return true;
    if (host.port !== this.#options.port()) return false;
    return (
      this.#names.has(host.name) || this.#matchesWildcard(host.name) || this.#isInterface(host.name)
    );
  }

  /**
   * Whether a WebSocket handshake comes from a page of this server (or of an origin the
   * operator allows). Browsers always send an Origin; a handshake without one is no page's.
   */
  allowsOrigin(origin: string | undefined, allowedOrigins: readonly string[]): boolean {
    if (origin === undefined) return true;
    const url = parsedUrl(origin);
    if (url === undefined) return false;
    if (url.protocol === (this.#options.secure ? "https:" : "http:") && this.has(url.host)) {
      return true;
    }
    return allowedOrigins.some((allowed) => parsedUrl(allowed)?.origin === url.origin);
  }

  #matchesWildcard(name: string): boolean {
    return this.#wildcardSuffixes.some(
      (suffix) => name.endsWith(suffix) && !name.slice(0, -suffix.length).includes("."),
    );
  }

  /**
   * Interfaces come and go (a phone's hotspot, a new lease), so they are asked again, at most
   * once a second: a flood of foreign names must not cost a system call each.
   */
  #isInterface(name: string): boolean {
    if (!this.#onEveryInterface) return false;
    const now = Date.now();
    if (this.#interfaces === undefined || now - this.#interfaces.readAt > 1000) {
      const names = interfaceNames().flatMap((address) => canonicalName(address) ?? []);
      this.#interfaces = { readAt: now, names: new Set(names) };
    }
    return this.#interfaces.names.has(name);
  }
}

function parsedUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** The answer to a request for a host that is not this server. */
export function answerMisdirected(response: ServerResponse): void {
  response.statusCode = 421;
  response.setHeader("Content-Type", "text/plain; charset=utf-8");
  response.end("Misdirected request: this server does not serve that host name");
}
