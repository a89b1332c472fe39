// The simulated Shearwater computer: log builder, compressor, manifest, device and scenarios.
export * from "./compressor";
export * from "./device";
export * from "./framing";
export * from "./log-builder";
export * from "./manifest";
export * from "./scenario";
