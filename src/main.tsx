// The theme goes first so that every screen's own styles come after it and win.
import "./ui/theme.css";
import { registerSW } from "virtual:pwa-register";
import { createRoot } from "react-dom/client";
import { VeltoraApp } from "./app";
import { invitationFromLink } from "./duel/invitation-link";
import { bootstrapFirebase } from "./services/cloud-bootstrap";
import { lockLandscape } from "./ui/landscape-root";

/** The entry point: landscape, then the root view. The cloud start is not awaited here. */
export async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) return;
  await lockLandscape();
  // A link with an invitation: joined once, and gone from the address so a reload does not retry it.
  const { code, cleanUrl } = invitationFromLink(window.location.href);
  if (cleanUrl !== window.location.href) window.history.replaceState(null, "", cleanUrl);
  createRoot(container).render(<VeltoraApp bootstrap={bootstrapFirebase} invitationCode={code} />);
  whenFirstScreenSettles(registerServiceWorker);
}

/**
 * Runs `task` once the page has loaded and the main thread is idle: the service worker's
 * precache downloads the whole app, and on a slow link it must not compete with the first
 * screen for the network or the CPU.
 */
function whenFirstScreenSettles(task: () => void): void {
  const whenIdle = () => {
    if ("requestIdleCallback" in window) requestIdleCallback(task, { timeout: 3000 });
    else setTimeout(task, 500);
  };
  if (document.readyState === "complete") whenIdle();
  else window.addEventListener("load", whenIdle, { once: true });
}

/**
 * The offline shell: the service worker caches the built app, so the next start needs no
 * network. A new version is applied (with a reload) only while the page is hidden, so it never
 * interrupts a game; otherwise it takes over at the next start.
 */
function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  const updateServiceWorker = registerSW({
    immediate: true,
    onNeedRefresh() {
      const applyWhenHidden = () => {
        if (document.visibilityState !== "hidden") return;
        document.removeEventListener("visibilitychange", applyWhenHidden);
        void updateServiceWorker(true);
      };
      document.addEventListener("visibilitychange", applyWhenHidden);
    },
  });
}

void main();
