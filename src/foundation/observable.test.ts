/*
 * Checks whom a notifier tells, and when, while its listeners change the list, and which new
 * values count as a change.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier, ValueNotifier, valueEquals } from "./observable";

class Counter extends ChangeNotifier {
  count = 0;
  increment() {
    // Raised before notifying, so listeners read the new count.
    this.count++;
    this.notifyListeners();
  }
}

describe("ChangeNotifier", () => {
  it("tells every listener synchronously, in order, on every notify", () => {
    const counter = new Counter();
    const seen: string[] = [];
    counter.addListener(() => seen.push(`a${counter.count}`));
    counter.addListener(() => seen.push(`b${counter.count}`));
    counter.increment();
    counter.increment();
    expect(seen).toEqual(["a1", "b1", "a2", "b2"]);
  });

  it("lets a listener remove itself without skipping others", () => {
    const counter = new Counter();
    const seen: string[] = [];
    const once = () => {
      seen.push("once");
      counter.removeListener(once);
    };
    counter.addListener(once);
    counter.addListener(() => seen.push("always"));
    // `once` removes itself during this pass. Iterating the live list would then move the next
    // listener into its place and skip it; the notifier walks a copy.
    counter.increment();
    counter.increment();
    expect(seen).toEqual(["once", "always", "always"]);
  });

  it("skips a listener removed by an earlier one and waits with one added while notifying", () => {
    const counter = new Counter();
    const seen: string[] = [];
    const late = () => seen.push("late");
    const second = () => seen.push("second");
    counter.addListener(() => {
      seen.push("first");
      counter.removeListener(second);
      counter.addListener(late);
    });
    counter.addListener(second);
    // The copy still holds `second`, so a check against the live list skips it; `late` is not in
    // the copy.
    counter.increment();
    expect(seen).toEqual(["first"]);
  });
});

describe("ValueNotifier", () => {
  it("notifies only when the value differs by value equality", () => {
    const notifier = new ValueNotifier({ x: 1, list: [1, 2] });
    let calls = 0;
    notifier.addListener(() => calls++);
    notifier.value = { x: 1, list: [1, 2] };
    expect(calls).toBe(0);
    notifier.value = { x: 1, list: [1, 3] };
    expect(calls).toBe(1);
    expect(notifier.value.list).toEqual([1, 3]);
  });

  it("compares primitives with Object.is", () => {
    const notifier = new ValueNotifier(Number.NaN);
    let calls = 0;
    notifier.addListener(() => calls++);
    // NaN !== NaN, so a plain comparison would notify here.
    notifier.value = Number.NaN;
    expect(calls).toBe(0);
  });
});

describe("valueEquals", () => {
  it("compares plain data deeply", () => {
    expect(valueEquals({ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] })).toBe(true);
    // A key holding undefined still counts: one key against two.
    expect(valueEquals({ a: 1 }, { a: 1, b: undefined })).toBe(false);
    expect(valueEquals([1], { 0: 1 })).toBe(false);
    // Dates are not plain data, so two distinct ones are unequal even for the same instant.
    expect(valueEquals(new Date(1), new Date(1))).toBe(false);
  });
});
