/*
 * Checks the built color scheme from both sides: roles in the override table must keep their fixed
 * values, and roles outside it must equal what the color library computes from the seed while the
 * test runs. A last test follows the merged colors into the CSS custom properties.
 */
import { Hct, SchemeTonalSpot } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { buildColorScheme, themeProperties } from "./theme";

describe("theme", () => {
  it("applies the theme table's overrides over the seed scheme", () => {
    const colors = buildColorScheme();
    expect(colors.primary).toBe(0xff1e7db4);
    expect(colors.onPrimary).toBe(0xffffffff);
    expect(colors.secondary).toBe(0xfff0a72e);
    expect(colors.tertiaryContainer).toBe(0xfff6dce5);
    expect(colors.surface).toBe(0xfffffcf5);
    expect(colors.surfaceContainerHighest).toBe(0xfff4ebdc);
    expect(colors.onSurfaceVariant).toBe(0xff6b5f63);
    expect(colors.outlineVariant).toBe(0xffe6dac6);
  });

  it("takes the rest from SchemeTonalSpot, light, contrast 0", () => {
    // The seed is repeated here as a literal, so changing `seedColor` means changing it here too.
    // The three roles compared below have no override, so each comes straight from `seedScheme`.
    const scheme = new SchemeTonalSpot(Hct.fromInt(0xff1e7db4), false, 0);
    const colors = buildColorScheme();
    expect(colors.outline).toBe(scheme.outline);
    expect(colors.error).toBe(scheme.error);
    expect(colors.surfaceContainerHigh).toBe(scheme.surfaceContainerHigh);
  });

  it("publishes CSS custom properties", () => {
    const properties = themeProperties();
    expect(properties["--md-primary"]).toBe("rgb(30,125,180)");
    // 0xff6b5f63 splits into 6b, 5f, 63, which is 107, 95, 99.
    expect(properties["--md-on-surface-variant"]).toBe("rgb(107,95,99)");
    expect(properties["--app-background"]).toBe("rgb(255,248,236)");
    expect(properties["--app-text"]).toBe("rgb(35,26,36)");
  });
});
