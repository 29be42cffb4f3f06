/*
 * Turns SVG files, imported as raw text, into inline icons that take their color from CSS. Every
 * source is parsed once when the module loads, and `Icon` then only looks up the result by name
 * and builds the elements. The keys of the source table also define the accepted names, so an icon
 * is added by an import and an entry there.
 */
import arrowBack from "@material-symbols/svg-400/rounded/arrow_back.svg?raw";
import arrowForward from "@material-symbols/svg-400/rounded/arrow_forward.svg?raw";
import close from "@material-symbols/svg-400/rounded/close.svg?raw";
import cloudOff from "@material-symbols/svg-400/rounded/cloud_off.svg?raw";
import female from "@material-symbols/svg-400/rounded/female.svg?raw";
import groupAdd from "@material-symbols/svg-400/rounded/group_add.svg?raw";
import handshake from "@material-symbols/svg-400/rounded/handshake.svg?raw";
import home from "@material-symbols/svg-400/rounded/home.svg?raw";
import hourglassEmpty from "@material-symbols/svg-400/rounded/hourglass_empty.svg?raw";
import leaderboard from "@material-symbols/svg-400/rounded/leaderboard.svg?raw";
import male from "@material-symbols/svg-400/rounded/male.svg?raw";
import militaryTech from "@material-symbols/svg-400/rounded/military_tech.svg?raw";
import myLocation from "@material-symbols/svg-400/rounded/my_location.svg?raw";
import person from "@material-symbols/svg-400/rounded/person.svg?raw";
import refresh from "@material-symbols/svg-400/rounded/refresh.svg?raw";
import replay from "@material-symbols/svg-400/rounded/replay.svg?raw";
import share from "@material-symbols/svg-400/rounded/share.svg?raw";
import smartToy from "@material-symbols/svg-400/rounded/smart_toy.svg?raw";
import sportsKabaddi from "@material-symbols/svg-400/rounded/sports_kabaddi.svg?raw";
import stairs from "@material-symbols/svg-400/rounded/stairs.svg?raw";
import trophy from "@material-symbols/svg-400/rounded/trophy.svg?raw";
import volumeOff from "@material-symbols/svg-400/rounded/volume_off.svg?raw";
import volumeUp from "@material-symbols/svg-400/rounded/volume_up.svg?raw";
import type { CSSProperties } from "react";

interface IconData {
  readonly viewBox: string;
  /**
   * Each string serves as the React key of its path element too, so the strings within one icon
   * must differ.
   */
  readonly paths: readonly string[];
}

/** The view box and path data of a Material Symbols SVG file, read as text. */
export function parseSvgIcon(svg: string): IconData {
  // Without a `viewBox` attribute the fallback applies: a square of 960 units whose y runs from
  // -960 up to 0.
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? "0 -960 960 960";
  // The whitespace required before `d` keeps attributes that merely end in that letter, such as
  // `id`, from matching. Paths stay in file order, which is also their painting order, and a file
  // without a match gives an empty list, hence an empty icon.
  const paths = [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((match) => match[1] ?? "");
  return { viewBox, paths };
}

const sources = {
  arrowBack,
  arrowForward,
  close,
  cloudOff,
  female,
  groupAdd,
  handshake,
  home,
  hourglassEmpty,
  leaderboard,
  male,
  militaryTech,
  myLocation,
  person,
  refresh,
  replay,
  share,
  smartToy,
  sportsKabaddi,
  stairs,
  trophy,
  volumeOff,
  volumeUp,
} as const;

/**
 * Derived from the table, so a misspelled name fails to compile and the lookup in `Icon` needs no
 * missing case.
 */
export type IconName = keyof typeof sources;

/**
 * `Object.fromEntries` widens the keys to plain strings. The cast restores the names, which holds
 * because the entries come from `sources` itself.
 */
const icons = Object.fromEntries(
  Object.entries(sources).map(([name, svg]) => [name, parseSvgIcon(svg)]),
) as Record<IconName, IconData>;

export interface IconProps {
  readonly name: IconName;
  /** Edge length in CSS pixels. */
  readonly size?: number;
  /**
   * Set as the CSS `color` of the svg, which the `currentColor` fill then picks up. When omitted
   * or empty, the inherited text color shows.
   */
  readonly color?: string;
  readonly className?: string;
  /**
   * Spread last, so it overrides both `color` and the default `flex: none`, which keeps the icon
   * from shrinking inside a flex row.
   */
  readonly style?: CSSProperties;
}

/** A Material Symbols (rounded) glyph in the current text color. */
export function Icon({ name, size = 24, color, className, style }: IconProps) {
  const icon = icons[name];
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox={icon.viewBox}
      fill="currentColor"
      data-icon={name}
      aria-hidden="true"
      focusable="false"
      style={color ? { color, flex: "none", ...style } : { flex: "none", ...style }}
    >
      {icon.paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
