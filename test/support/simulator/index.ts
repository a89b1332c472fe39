// The simulated Shearwater computer: log builder, compressor, manifest, device and scenarios.
//
//   const computer = simulatedComputer({ transport: "serial", dives: [{ log: { samples: diveProfile({ minutes: 40, maxDepth: 18 }) } }] });
//   computer.onData((chunk) => /* deliver to the page as a notification or serial chunk */);
//   computer.receive(bytesThePageWrote);
//   computer.fault({ kind: "refuse", on: "2e" }); // a refused clock write
//
// It uses nothing but the web platform's own objects, so a browser fake can bundle it.
export * from "./compressor";
export * from "./device";
export * from "./framing";
export * from "./log-builder";
export * from "./manifest";
export * from "./scenario";
