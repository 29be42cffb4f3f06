/*
 * Checks the selector as its parent sees it: the captions and pressed states drawn from `value`,
 * and the choices reported through `onChanged`. The tests pass a fixed `value`, so a tap changes
 * what is reported but not what is shown.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { ArcherGender } from "../models/archer-gender";
import { GenderSelector } from "./gender-selector";

afterEach(cleanup);

describe("GenderSelector", () => {
  it("shows the caption and both options, the value selected", () => {
    render(<GenderSelector value="female" onChanged={() => {}} />);
    expect(screen.getByText("OKÇU CİNSİYETİ")).toBeTruthy();
    const male = screen.getByTestId("gender-male");
    const female = screen.getByTestId("gender-female");
    expect(male.textContent).toBe("Erkek");
    expect(female.textContent).toBe("Kadın");
    // React writes a false `aria-pressed` out as the string "false" instead of dropping the
    // attribute.
    expect(male.getAttribute("aria-pressed")).toBe("false");
    expect(female.getAttribute("aria-pressed")).toBe("true");
    expect(male.getAttribute("aria-label")).toBe("Okçu cinsiyeti: Erkek");
    expect(female.getAttribute("aria-label")).toBe("Okçu cinsiyeti: Kadın");
  });

  it("calls onChanged with the tapped option, also when it is already selected", () => {
    const seen: ArcherGender[] = [];
    render(<GenderSelector value="male" onChanged={(gender) => seen.push(gender)} />);
    fireEvent.click(screen.getByTestId("gender-female"));
    // `value` is still "male" after the first tap, so this one lands on the selected option and
    // must be reported too.
    fireEvent.click(screen.getByTestId("gender-male"));
    expect(seen).toEqual(["female", "male"]);
  });
});
