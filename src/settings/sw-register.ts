// Registers the offline worker from the page's own folder, so the app works under any base address.

export const WORKER_ADDRESS = "./sw.js";

/** Resolves once registered; does nothing where workers are unsupported or in the development server. */
export async function registerOfflineWorker(
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): Promise<void> {
  // The development server serves sources, not a release: caching them would only hide edits.
  if (!container || import.meta.env.DEV) return;
  await container.register(WORKER_ADDRESS, { scope: "./" });
}
