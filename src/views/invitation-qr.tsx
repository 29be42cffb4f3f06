import encodeQR from "qr";
import { useMemo } from "react";

/** Light modules around the symbol, as a camera needs to find it. */
const quietZone = 4;

/** One path of unit squares, one for each dark module: a crisp symbol at any size. */
export function qrModulesPath(modules: readonly (readonly boolean[])[]): string {
  let path = "";
  modules.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (dark) path += `M${x} ${y}h1v1h-1z`;
    });
  });
  return path;
}

/** `text` as a QR code, dark on white, `size` CSS pixels square. */
export function InvitationQr({ text, size }: { text: string; size: number }) {
  const { side, path } = useMemo(() => {
    const modules = encodeQR(text, "raw", { ecc: "medium", border: quietZone });
    return { side: modules.length, path: qrModulesPath(modules) };
  }, [text]);
  return (
    <svg
      className="invitation-qr"
      data-testid="invite-qr"
      width={size}
      height={size}
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label="Davet bağlantısının QR kodu"
    >
      <rect width={side} height={side} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}
