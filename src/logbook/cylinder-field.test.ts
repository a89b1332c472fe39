import { describe, expect, it } from "vitest";
import { dive } from "../../test/support/dives";
import { cylinderForm, readCylinder } from "./cylinder-field";

const METRIC = { volume: "l", pressure: "bar" };
const IMPERIAL = { volume: "cuft", pressure: "psi" };
// An aluminium 80: 11.1 l of water at 3000 psi (206.8 bar) holds 11.1 × 206.8 / 28.3168 = 81.1 cu ft.
const AL80 = dive({ cylinderSize: 11.1, cylinderRatedPressure: 3000 / 14.5038 });

describe("the cylinder size as the form shows it", () => {
  it.each([
    ["litres", AL80, METRIC, { size: "11.1", pressure: "", placeholder: "" }],
    [
      "cubic feet at the rated pressure in psi",
      AL80,
      IMPERIAL,
      { size: "81.1", pressure: "3000", placeholder: "", water: "Stored as 11.1 l water capacity" },
    ],
    [
      "cubic feet with the rated pressure in bar",
      AL80,
      { volume: "cuft", pressure: "bar" },
      { size: "81.1", pressure: "207", placeholder: "", water: "Stored as 11.1 l water capacity" },
    ],
    [
      "a size given in litres, asked in cubic feet",
      dive({ cylinderSize: 12 }),
      IMPERIAL,
      { size: "", pressure: "", placeholder: "12 l water capacity" },
    ],
    ["no size", dive(), METRIC, { size: "", pressure: "", placeholder: "" }],
  ])("%s", (_name, record, units, expected) => {
    expect(cylinderForm(record, units)).toEqual(expected);
  });
});

describe("reading the cylinder size", () => {
  const ok = (cylinderSize: number | null, cylinderRatedPressure: number | null) => ({
    ok: true,
    cylinderSize: cylinderSize === null ? null : expect.closeTo(cylinderSize, 6),
    cylinderRatedPressure: cylinderRatedPressure === null ? null : expect.closeTo(cylinderRatedPressure, 6),
  });
  const invalid = (message: string) => ({ ok: false, message, title: "Invalid cylinder size" });
  it.each([
    ["litres", dive(), METRIC, "12", "", ok(12, null)],
    ["a decimal comma", dive(), METRIC, "11,1", "", ok(11.1, null)],
    ["an emptied box clears both", AL80, METRIC, "", "", ok(null, null)],
    [
      "litres for a cylinder kept with a rated pressure drop the pressure",
      AL80,
      METRIC,
      "15",
      "",
      ok(15, null),
    ],
    [
      "untouched boxes keep the stored values exactly",
      AL80,
      IMPERIAL,
      "81.1",
      "3000",
      ok(11.1, 3000 / 14.5038),
    ],
    // 80 cu ft at 3000 psi: 80 × 28.3168 / (3000 / 14.5038) litres of water.
    [
      "cubic feet at psi",
      dive(),
      IMPERIAL,
      "80",
      "3000",
      ok((80 * 28.3168 * 14.5038) / 3000, 3000 / 14.5038),
    ],
    [
      "cubic feet at bar",
      dive(),
      { volume: "cuft", pressure: "bar" },
      "80",
      "207",
      ok((80 * 28.3168) / 207, 207),
    ],
    [
      "0 litres",
      dive(),
      METRIC,
      "0",
      "",
      invalid("Cylinder size must be a number of litres above 0 and up to 50."),
    ],
    [
      "a word",
      dive(),
      METRIC,
      "big",
      "",
      invalid("Cylinder size must be a number of litres above 0 and up to 50."),
    ],
    [
      "60 litres",
      dive(),
      METRIC,
      "60",
      "",
      invalid("Cylinder size must be a number of litres above 0 and up to 50."),
    ],
    [
      "cubic feet without a rated pressure",
      dive(),
      IMPERIAL,
      "80",
      "",
      invalid("Give the cylinder's rated pressure, 500 to 6000 psi, with a size in cubic feet."),
    ],
    [
      "a rated pressure in bar given as psi",
      dive(),
      IMPERIAL,
      "80",
      "207",
      invalid("Give the cylinder's rated pressure, 500 to 6000 psi, with a size in cubic feet."),
    ],
    [
      "500 cubic feet",
      dive(),
      IMPERIAL,
      "500",
      "3000",
      invalid("Cylinder size must be a number of cubic feet above 0 and up to 400."),
    ],
  ])("%s", (_name, record, units, size, pressure, expected) => {
    expect(readCylinder(size, pressure, cylinderForm(record, units), record, units)).toEqual(expected);
  });
});
