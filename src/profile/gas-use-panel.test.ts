import { describe, expect, it } from "vitest";
import { formatGas } from "../core/format";
import type { GasUse } from "./gas-use";
import { type GasUseDisplay, gasUseRows, rmvText, sacText } from "./gas-use-panel";

const display = (more: Partial<GasUseDisplay> = {}): GasUseDisplay => ({
  pressure: "bar",
  volume: "l",
  formatGas,
  cylinderLitres: null,
  defaultGas: "21/0",
  ...more,
});

const bottom = { gas: "18/45", minutes: 30, first: 200, last: 120, sac: 1.25 };
const deco = { gas: "50/0", minutes: 12, first: 200, last: 170, sac: 2 };
const unmeasured = { gas: "100/0", minutes: 8, first: null, last: null, sac: null };
const use = (gases: GasUse["gases"], sac: number | null): GasUse => ({
  gases,
  main: gases.find((g) => g.sac !== null)?.gas ?? null,
  sac,
  from: 0,
  to: 50,
});

describe("the gas use table", () => {
  it.each<[string, GasUse, Partial<GasUseDisplay>, string[][]]>([
    [
      "one tank, no cylinder size: no RMV and no whole-dive row",
      use([bottom], 1.25),
      {},
      [["Tx 18/45", "200 bar → 120 bar", "1.3 bar/min", "—"]],
    ],
    [
      "one tank of 12 litres",
      use([bottom], 1.25),
      { cylinderLitres: 12 },
      [["Tx 18/45", "200 bar → 120 bar", "1.3 bar/min", "15.0 l/min"]],
    ],
    [
      "psi and cubic feet",
      use([bottom], 1.25),
      { cylinderLitres: 12, pressure: "psi", volume: "cuft" },
      [["Tx 18/45", "2901 psi → 1740 psi", "18 psi/min", "0.53 cu ft/min"]],
    ],
    [
      "two measured tanks: each its own drop, never added; the main one's gas at the surface (80 bar × 12 l)",
      use([bottom, deco], 1.4),
      { cylinderLitres: 12 },
      [
        ["Tx 18/45", "200 bar → 120 bar", "1.3 bar/min", "15.0 l/min"],
        ["EAN50", "200 bar → 170 bar", "2.0 bar/min", "—"],
        ["Whole dive", "Tx 18/45 80 bar (960 l) · EAN50 30 bar used", "—", "—"],
      ],
    ],
    [
      "two measured tanks in psi and cubic feet",
      use([bottom, deco], 1.4),
      { cylinderLitres: 12, pressure: "psi", volume: "cuft" },
      [
        ["Tx 18/45", "2901 psi → 1740 psi", "18 psi/min", "0.53 cu ft/min"],
        ["EAN50", "2901 psi → 2466 psi", "29 psi/min", "—"],
        // 960 l / 28.3168 l per cubic foot
        ["Whole dive", "Tx 18/45 1160 psi (33.9 cu ft) · EAN50 435 psi used", "—", "—"],
      ],
    ],
    [
      "a tank without a transmitter: no figures of its own, the whole dive counts the main cylinder alone",
      use([bottom, unmeasured], 1.25),
      { cylinderLitres: 12 },
      [
        ["Tx 18/45", "200 bar → 120 bar", "1.3 bar/min", "15.0 l/min"],
        ["O₂", "no transmitter", "—", "—"],
        ["Whole dive", "80 bar (960 l) used", "1.3 bar/min", "15.0 l/min"],
      ],
    ],
  ])("%s", (_name, figures, more, expected) => {
    expect(gasUseRows(figures, display(more)).map((r) => [r.label, r.pressure, r.sac, r.rmv])).toEqual(
      expected,
    );
  });

  it.each([
    [1.26, "bar", "1.3 bar/min"],
    [1.26, "psi", "18 psi/min"],
  ])("SAC %f in %s reads %s", (value, unit, text) => {
    expect(sacText(value, unit)).toBe(text);
  });

  it.each([
    [17, "l", "17.0 l/min"],
    [28.3168, "cuft", "1.00 cu ft/min"],
  ])("RMV %f in %s reads %s", (value, unit, text) => {
    expect(rmvText(value, unit)).toBe(text);
  });
});
