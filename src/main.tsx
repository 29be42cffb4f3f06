import { registerSW } from "virtual:pwa-register";
import { createRoot } from "react-dom/client";
import { offlineBootstrap, VeltoraApp } from "./app";
import { lockLandscape } from "./ui/landscape-root";

/** The entry point: landscape, then the root view. The cloud start is not awaited here. */
export async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) return;
  await lockLandscape();
  createRoot(container).render(<VeltoraApp bootstrap={offlineBootstrap} />);
  // The offline shell: the service worker caches the built app for the next start.
  if ("serviceWorker" in navigator) registerSW({ immediate: true });
}

void main();
