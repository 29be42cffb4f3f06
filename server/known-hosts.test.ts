/*
 * Tries `KnownHosts` with Host headers and origins. The first case uses the real interfaces of the
 * machine the tests run on, so the hosts it tries differ from machine to machine.
 */
import { networkInterfaces } from "node:os";
import { describe, expect, it } from "vitest";
import { KnownHosts } from "./known-hosts";

/** This machine's addresses as a Host names them. */
const interfaceHosts = Object.values(networkInterfaces())
  .flat()
  .flatMap((info) =>
    info === undefined ? [] : [info.family === "IPv6" ? `[${info.address}]` : info.address],
  )
  .filter((host) => !host.includes("%"));

describe("the host names a server knows", () => {
  it("counts every interface's address when it listens on all of them, and only then", () => {
    const everywhere = new KnownHosts({ listenHost: "0.0.0.0", port: () => 8080, secure: false });
    const loopback = new KnownHosts({ listenHost: "127.0.0.1", port: () => 8080, secure: false });
    const external = interfaceHosts.filter((host) => !["127.0.0.1", "[::1]"].includes(host));
    for (const host of interfaceHosts) expect(everywhere.has(`${host}:8080`), host).toBe(true);
    for (const host of external) expect(loopback.has(`${host}:8080`), host).toBe(false);
    expect(everywhere.has("192.0.2.99:8080")).toBe(false);
  });

  it("takes a default port from the scheme, and hosts the operator names with theirs", () => {
    const hosts = new KnownHosts({
      listenHost: "127.0.0.1",
      port: () => 443,
      secure: true,
      allowedHosts: ["Veltora.LAN", "proxy.example:8443"],
    });
    // No port given means 443 under `secure`, which is also the port listened on.
    expect(hosts.has("localhost")).toBe(true);
    expect(hosts.has("veltora.lan")).toBe(true);
    expect(hosts.has("proxy.example:8443")).toBe(true);
    // Read as port 443, while the operator's entry holds for 8443 alone.
    expect(hosts.has("proxy.example")).toBe(false);
    expect(hosts.allowsOrigin("https://veltora.lan", [])).toBe(true);
    // The host and port match here; the scheme is what fails, as a secure server's pages come from
    // https.
    expect(hosts.allowsOrigin("http://veltora.lan:443", [])).toBe(false);
    expect(hosts.has("localhost:99999")).toBe(false);
  });
});
