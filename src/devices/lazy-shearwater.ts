// The dive computer code loads when the diver first connects, not with the first screen.
import type { ShearwaterApi } from "./shearwater";

export const AbyssaShearwater: ShearwaterApi = {
  connectAndInspect: async (...args) =>
    (await import("./shearwater")).AbyssaShearwater.connectAndInspect(...args),
};
