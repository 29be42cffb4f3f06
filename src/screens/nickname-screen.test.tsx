/*
 * Checks the first-run screen from typing a name to landing on the home screen. `setup` returns
 * the storage next to the rendered view, so the tests can compare what is shown with what was
 * really saved. Refused names must leave the storage untouched and the screen in place; accepted
 * ones must store name and gender and swap the screen for home. Several cases turn on how a name
 * is counted: in characters after trimming, not in the UTF-16 units a browser uses.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PrefsService } from "../services/prefs-service";
import { MemoryStorage } from "../testing/memory-storage";
import { renderWithNavigator } from "../testing/render-with-navigator";
import { NicknameScreen } from "./nickname-screen";

afterEach(cleanup);

/**
 * Values go into storage before `PrefsService.create`, because the screen reads its starting name
 * and gender from the preferences on its first render.
 */
async function setup(values: Record<string, string> = {}) {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(values)) storage.setItem(key, value);
  const prefs = await PrefsService.create(storage);
  const view = renderWithNavigator(<NicknameScreen prefs={prefs} />);
  return { storage, prefs, ...view };
}

/**
 * Looks the input up on each call, so it reflects the latest render. It throws once the screen has
 * been replaced.
 */
const field = () => screen.getByTestId("nickname-field") as HTMLInputElement;

/**
 * Continuing awaits two writes before it navigates, so the click sits inside an async `act`; a
 * plain click would return before the home screen is there.
 */
async function pressContinue() {
  await act(async () => {
    fireEvent.click(screen.getByTestId("nickname-continue"));
  });
}

describe("NicknameScreen", () => {
  it("shows the title, the line, the field and an enabled continue button", async () => {
    await setup();
    expect(screen.getByText("Veltora")).toBeTruthy();
    expect(screen.getByText("Skor tablosunda görünecek adını seç")).toBeTruthy();
    expect(screen.getByText("Nickname")).toBeTruthy();
    expect(field().placeholder).toBe("ör. okçu_tarvo");
    // For an empty field the limit is the plain 16; it grows only with characters that take two
    // units.
    expect(field().maxLength).toBe(16);
    expect(field().getAttribute("autocapitalize")).toBe("none");
    expect(field().getAttribute("enterkeyhint")).toBe("done");
    const button = screen.getByTestId("nickname-continue") as HTMLButtonElement;
    expect(button.textContent).toBe("Devam");
    expect(button.disabled).toBe(false);
  });

  it("shows 'En az 3 karakter' for an empty field and stores nothing", async () => {
    const { storage } = await setup();
    await pressContinue();
    expect(screen.getByText("En az 3 karakter")).toBeTruthy();
    // Validation comes before both writes, so a refused name doesn't leave a gender behind either.
    expect(storage.getItem("nickname")).toBeNull();
    expect(storage.getItem("archer_gender")).toBeNull();
    expect(screen.getByTestId("nickname-field")).toBeTruthy();
  });

  it("rejects a padded two-letter name and keeps the error while typing", async () => {
    const { storage } = await setup();
    // Six units long but only two characters once trimmed, so the minimum of three applies to the
    // trimmed name.
    fireEvent.change(field(), { target: { value: "  ab  " } });
    await pressContinue();
    expect(screen.getByText("En az 3 karakter")).toBeTruthy();
    // "abc" would be valid, yet the message stays: typing changes only the text, and the name is
    // checked again on the next continue.
    fireEvent.change(field(), { target: { value: "  abc" } });
    expect(screen.getByText("En az 3 karakter")).toBeTruthy();
    expect(storage.getItem("nickname")).toBeNull();
  });

  it("shows 'En fazla 16 karakter' for a longer name", async () => {
    await setup();
    // The field's limit stops typing; a pasted or scripted longer value still meets the rule.
    fireEvent.change(field(), { target: { value: "a".repeat(17) } });
    await pressContinue();
    expect(screen.getByText("En fazla 16 karakter")).toBeTruthy();
  });

  it("refuses the bot's name and a stack of marks with their own message", async () => {
    const { storage } = await setup();
    // The second name imitates the first with look-alike letters. The third is "Ayşe" under five
    // combining accents, few enough characters to pass the length limit, so it is the marks that
    // get it refused.
    for (const name of ["Robot", "rоbоt", `Ayşe${"\u0301".repeat(5)}`]) {
      fireEvent.change(field(), { target: { value: name } });
      await pressContinue();
      expect(screen.getByTestId("nickname-error").textContent).toBe("Bu ad kullanılamaz");
    }
    expect(storage.getItem("nickname")).toBeNull();
  });

  it("takes 16 emoji: its limit counts characters, not the browser's UTF-16 units", async () => {
    const { storage } = await setup();
    // Eight bows are 8 characters but 16 units, so the limit becomes 16 + 16 - 8 = 24. Sixteen
    // bows are 32 units, which gives 16 + 32 - 16 = 32: exactly full, and still accepted.
    fireEvent.change(field(), { target: { value: "🏹".repeat(8) } });
    expect(field().maxLength).toBe(24);
    fireEvent.change(field(), { target: { value: "🏹".repeat(16) } });
    expect(field().maxLength).toBe(32);
    await pressContinue();
    expect(storage.getItem("nickname")).toBe("🏹".repeat(16));
  });

  it("drops pasted characters that no keyboard types and refuses a name that shows nothing", async () => {
    const { storage } = await setup();
    // A direction override, a null character and an isolate mark surround and split the word. They
    // are dropped as the field changes, so the player sees the cleaned text before continuing.
    fireEvent.change(field(), { target: { value: "\u202Eok\u0000çu\u2066" } });
    expect(field().value).toBe("okçu");
    // Three zero-width spaces would meet the minimum if they were counted. The "too short" message
    // shows that they aren't.
    fireEvent.change(field(), { target: { value: "\u200B\u200B\u200B" } });
    await pressContinue();
    expect(screen.getByText("En az 3 karakter")).toBeTruthy();
    expect(storage.getItem("nickname")).toBeNull();
  });

  it("stores a valid name trimmed, then the gender, and replaces itself by the home screen", async () => {
    const { storage, host, controller } = await setup();
    fireEvent.change(field(), { target: { value: "  Okçu Tarvo  " } });
    // The choice lives in the screen's state until continue is pressed.
    fireEvent.click(screen.getByTestId("gender-female"));
    expect(storage.getItem("archer_gender")).toBeNull(); // nothing stored yet
    await pressContinue();
    expect(storage.getItem("nickname")).toBe("Okçu Tarvo");
    expect(storage.getItem("archer_gender")).toBe("female");
    expect(screen.getByTestId("home-nickname").textContent).toBe("Okçu Tarvo");
    // The home screen has a gender selector as well; it shows the choice that was just stored.
    expect(screen.getByTestId("gender-female").getAttribute("aria-pressed")).toBe("true");
    expect(screen.queryByTestId("nickname-field")).toBeNull();
    // Replaced, not pushed: the nickname screen is not underneath.
    expect(controller.routes).toHaveLength(1);
    // Back on the home screen asks to exit; it never returns to the nickname screen.
    await act(async () => host.pressBack());
    expect(screen.getByText("Oyundan çık?")).toBeTruthy();
    expect(screen.queryByTestId("nickname-field")).toBeNull();
  });

  it("starts from the stored gender", async () => {
    await setup({ archer_gender: "female" });
    expect(screen.getByTestId("gender-female").getAttribute("aria-pressed")).toBe("true");
  });

  it("continues on the keyboard's done key", async () => {
    const { storage } = await setup();
    fireEvent.change(field(), { target: { value: "Kemankeş" } });
    // Enter takes the same path as the button. The gender was never touched, so the starting value
    // is stored, here "male".
    await act(async () => {
      fireEvent.keyDown(field(), { key: "Enter" });
    });
    expect(storage.getItem("nickname")).toBe("Kemankeş");
    expect(storage.getItem("archer_gender")).toBe("male");
    expect(screen.getByTestId("home-nickname").textContent).toBe("Kemankeş");
  });
});
