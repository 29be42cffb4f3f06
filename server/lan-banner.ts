import encodeQR from "qr";

/** What tells the phones on the LAN where to go: each address, and the same as a QR code. */
export function lanBanner(urls: readonly string[]): string {
  return urls
    .map(
      (url) =>
        `  on the LAN: ${url} (or point a phone's camera at this code)\n${encodeQR(url, "term")}`,
    )
    .join("\n");
}
