// The dive computer code loads when the diver first connects, not with the first screen.
import type { Shells } from "../shells";
import type { ShearwaterApi } from "./shearwater";

export function lazyShearwater(shells: Shells): ShearwaterApi {
  // Loaded once: the module keeps the page's one open link.
  let loaded: Promise<ShearwaterApi> | undefined;
  return {
    async connectAndInspect(...args) {
      loaded ??= import("./shearwater").then(({ pageShearwater }) => pageShearwater(shells));
      return (await loaded).connectAndInspect(...args);
    },
  };
}
