import { cssColor } from "../foundation/color";
import { type ColorRole, colorRoles } from "./color-roles";
import { seedScheme } from "./seed-scheme";

/** The seed of the generated scheme. */
export const seedColor = 0xff1e7db4;

/** The theme table's overrides, applied over the generated scheme. */
export const schemeOverrides: Partial<Record<ColorRole, number>> = {
  primary: 0xff1e7db4,
  onPrimary: 0xffffffff,
  primaryContainer: 0xffd5edfb,
  onPrimaryContainer: 0xff0b3a52,
  secondary: 0xfff0a72e,
  onSecondary: 0xff3a2405,
  secondaryContainer: 0xffffe7bc,
  onSecondaryContainer: 0xff4a2e05,
  tertiary: 0xff8c3b57,
  onTertiary: 0xffffffff,
  tertiaryContainer: 0xfff6dce5,
  onTertiaryContainer: 0xff3e1424,
  surface: 0xfffffcf5,
  onSurface: 0xff231a24,
  surfaceContainerHighest: 0xfff4ebdc,
  onSurfaceVariant: 0xff6b5f63,
  outlineVariant: 0xffe6dac6,
};

/** Colors of the theme beyond the scheme. */
export const themeExtras = {
  /** All body and display text. */
  text: 0xff231a24,
  /** Screen background, also the top bars' background. */
  background: 0xfffff8ec,
  topBarForeground: 0xff231a24,
} as const;

/** The scheme from the seed (tonal spot, light, contrast 0, made at build time), then the overrides. */
export function buildColorScheme(): Record<ColorRole, number> {
  const colors = {} as Record<ColorRole, number>;
  for (const role of colorRoles) colors[role] = schemeOverrides[role] ?? seedScheme[role];
  return colors;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** The theme as CSS custom properties: `--md-primary`, …, `--app-text`, `--app-background`. */
export function themeProperties(): Record<string, string> {
  const properties: Record<string, string> = {};
  for (const [role, argb] of Object.entries(buildColorScheme()))
    properties[`--md-${kebab(role)}`] = cssColor(argb);
  for (const [name, argb] of Object.entries(themeExtras))
    properties[`--app-${kebab(name)}`] = cssColor(argb);
  return properties;
}

/** Publishes the theme on an element (the document root in the app). */
export function applyTheme(element: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeProperties()))
    element.style.setProperty(name, value);
}
