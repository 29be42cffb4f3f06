/** A soft round glow of `color` in a corner of the home screen. */
export function BackdropGlow({
  corner,
  color,
  diameter,
}: {
  corner: "top-right" | "bottom-left";
  color: string;
  diameter: number;
}) {
  const [vertical, horizontal] = corner.split("-") as ["top" | "bottom", "left" | "right"];
  return (
    <div
      className="home-glow"
      style={{
        [vertical]: 0,
        [horizontal]: 0,
        width: diameter,
        height: diameter,
        background: `radial-gradient(circle closest-side, color-mix(in srgb, ${color} 22%, transparent), color-mix(in srgb, ${color} 0%, transparent))`,
      }}
    />
  );
}
