/*
 * Checks which listeners a notifier calls and in what order, also when the set of listeners
 * changes during a notification. The listeners push names into one array, so a single comparison
 * covers both who was called and when.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "./change-notifier";

describe("ChangeNotifier", () => {
  it("tells every listener synchronously until it is removed", () => {
    const notifier = new ChangeNotifier();
    const heard: string[] = [];
    const a = () => heard.push("a");
    notifier.addListener(a);
    const unsubscribe = notifier.subscribe(() => heard.push("b"));
    notifier.notifyListeners();
    notifier.removeListener(a);
    unsubscribe();
    notifier.notifyListeners();
    expect(heard).toEqual(["a", "b"]);
  });

  it("skips a listener removed by an earlier one and waits with one added while notifying", () => {
    const notifier = new ChangeNotifier();
    const heard: string[] = [];
    const late = () => heard.push("late");
    const second = () => heard.push("second");
    notifier.addListener(() => {
      heard.push("first");
      notifier.removeListener(second);
      // The late listener is absent from the copy being walked, while the second is still in that
      // copy but fails the membership check made just before its call.
      notifier.addListener(late);
    });
    notifier.addListener(second);
    notifier.notifyListeners();
    expect(heard).toEqual(["first"]);
  });
});
