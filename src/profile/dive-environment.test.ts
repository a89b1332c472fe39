import { describe, expect, it } from "vitest";
import { diveEnvironment, surfacePressureAt, waterDensityOf } from "./dive-environment";
import { AbyssaZhlProfile } from "./zhl-engine";

const S = 1.01325;
// Compartment 1b as published: nitrogen half-time 5 min, a 1.1696, b 0.5578.
const [HALF_TIME, A, B] = [5, 1.1696, 0.5578];

describe("the water and the air above it", () => {
  it.each([
    ["Fresh", {}, 1000],
    ["EN13319", {}, 1020],
    ["Salt", {}, 1025],
    // The log's salt density is kept; a fresh one the diver corrected to salt is not.
    ["Salt", { waterDensity: 1030 }, 1030],
    ["Salt", { waterDensity: 1000 }, 1025],
    ["Fresh", { waterDensity: 1025 }, 1000],
    ["", { waterDensity: 1020 }, 1020],
    ["", { waterDensity: 12 }, null],
    ["", {}, null],
  ])("salinity %j with %j gives density %j", (salinity, more, density) => {
    expect(waterDensityOf({ salinity, ...more })).toBe(density);
  });

  it.each([
    // depth 30 m: ambient = S + 30 × ρ·g/10⁵
    ["fresh", { salinity: "Fresh" }, (1000 * 9.80665) / 1e5],
    ["salt", { salinity: "Salt" }, (1025 * 9.80665) / 1e5],
    ["unknown water", {}, 0.1],
  ])("GF99 after 30 m for 10 min in %s water follows its pressure per metre", (_name, dive, barPerMetre) => {
    const environment = diveEnvironment(dive, {});
    expect(environment.barPerMetre).toBeCloseTo(barPerMetre, 12);
    const ambientAt30 = S + 30 * barPerMetre;
    const inspiredN2 = (ambientAt30 - 0.0627) * 0.79;
    const p = inspiredN2 - (inspiredN2 - (S - 0.0627) * 0.7902) * 2 ** (-10 / HALF_TIME);
    const { trace } = AbyssaZhlProfile.analyse(
      [
        { t: 0, depth: 0 },
        { t: 0, depth: 30 },
        { t: 10, depth: 30 },
        { t: 10, depth: 0 },
      ],
      { environment },
    );
    // At the surface 1b leads: (P − S) / (a + S/b − S).
    expect(trace?.surfGf[3]).toBeCloseTo(((p - S) / (A + S / B - S)) * 100, 3);
  });

  it("takes the surface pressure a dive records, else the altitude setting's", () => {
    const at2000 = S * (1 - 2.25577e-5 * 2000) ** 5.25588; // 0.7950 bar
    expect(surfacePressureAt(2000)).toBeCloseTo(at2000, 12);
    expect(diveEnvironment({}, { altitude: 2000 }).surfacePressure).toBeCloseTo(at2000, 12);
    expect(diveEnvironment({ surfacePressure: 0.9 }, { altitude: 2000 }).surfacePressure).toBe(0.9);
    expect(diveEnvironment({ surfacePressure: 9 }, {}).surfacePressure).toBe(S);
    expect(diveEnvironment({}, { altitude: "-20" }).surfacePressure).toBe(S);
  });

  it("starts clean tissues saturated at the altitude's pressure and reads SurfGF against it", () => {
    const surface = surfacePressureAt(2000);
    const environment = { surfacePressure: surface, barPerMetre: 0.1 };
    const start = (surface - 0.0627) * 0.7902;
    const inspiredN2 = (surface + 2.0 - 0.0627) * 0.79;
    const p = inspiredN2 - (inspiredN2 - start) * 2 ** (-10 / HALF_TIME);
    const { trace, points } = AbyssaZhlProfile.analyse(
      [
        { t: 0, depth: 0 },
        { t: 0, depth: 20 },
        { t: 10, depth: 20 },
        { t: 10, depth: 0 },
      ],
      { environment },
    );
    expect(trace?.surfGf[3]).toBeCloseTo(((p - surface) / (A + surface / B - surface)) * 100, 3);
    expect(points[3].gf99).toBeCloseTo(((p - surface) / (A + surface / B - surface)) * 100, 1);
  });
});
