import { type RefObject, useEffect, useLayoutEffect } from "react";

/** Within this much of an end, a box counts as scrolled to it (sub-pixel layouts). */
const slack = 1;

/** Marks on the element whether more of its content lies above or below what it shows. */
function markEdges(box: HTMLElement): void {
  const above = box.scrollTop > slack;
  const below = box.scrollTop + box.clientHeight < box.scrollHeight - slack;
  box.toggleAttribute("data-more-above", above);
  box.toggleAttribute("data-more-below", below);
}

/**
 * A scrolling column that shows when it scrolls: its `data-more-above` and `data-more-below`
 * attributes say where content is cut (the style fades that edge), kept up to date on every
 * render, scroll and resize. A control that is focused or tapped is scrolled fully into view,
 * clear of the faded edges (the column's `scroll-padding`).
 */
export function useScrollCue(ref: RefObject<HTMLElement | null>): void {
  // Content changes come with a render: the edges are marked again after each one.
  useLayoutEffect(() => {
    if (ref.current) markEdges(ref.current);
  });

  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    const mark = () => markEdges(box);
    const reveal = (event: Event) => {
      const control =
        event.target instanceof Element ? event.target.closest("button, input, select") : null;
      control?.scrollIntoView({ block: "nearest", inline: "nearest" });
    };
    // A tap is revealed once it has clicked: moved at its touch, the control would lose it.
    const revealKeyboardFocus = (event: Event) => {
      if (event.target instanceof Element && event.target.matches(":focus-visible")) reveal(event);
    };
    const resizes = new ResizeObserver(mark);
    resizes.observe(box);
    box.addEventListener("scroll", mark, { passive: true });
    box.addEventListener("focusin", revealKeyboardFocus);
    box.addEventListener("click", reveal);
    return () => {
      resizes.disconnect();
      box.removeEventListener("scroll", mark);
      box.removeEventListener("focusin", revealKeyboardFocus);
      box.removeEventListener("click", reveal);
    };
  }, [ref]);
}
