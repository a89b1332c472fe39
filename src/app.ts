// The whole app built at once: the first screen and every other feature. The page itself builds the two
// apart (`main.ts`); tests and the module benchmarks take them together.
import type { FeatureMap } from "./core/feature-map";
import { composeFeatures } from "./features";
import { type AppServices, composeFirstScreen } from "./first-screen";

export type { AppServices, AppSync } from "./first-screen";

export function composeApp(services: AppServices) {
  let built: FeatureMap | undefined;
  const first = composeFirstScreen(services, {
    current: () => built,
    ready: async () => {
      if (!built) throw new Error("The app's features are not built yet.");
      return built;
    },
  });
  const { features, carrier } = composeFeatures(first, services);
  built = features;
  return { core: first.core, bridge: first.bridge, sync: first.sync, features, carrier };
}

export type App = ReturnType<typeof composeApp>;
