// The dive's cylinder size on the Notes tab. Stored as the water capacity in litres, which is what RMV
// needs; a diver on cubic feet gives the size as the gas it holds at its rated pressure, so that pressure
// is kept with it and the size reads back as given.
import { byId } from "../core/dom";
import { LITRES_PER_CUBIC_FOOT, PSI_PER_BAR } from "../core/format";
import type { DiveRecord, Settings } from "../core/types";

export const CYLINDER_IDS = {
  size: "editCylinderSize",
  sizeUnit: "cylinderSizeUnit",
  pressure: "editCylinderPressure",
  pressureUnit: "cylinderPressureUnit",
  pressureField: "cylinderPressureField",
  water: "cylinderWater",
} as const;

type Units = Pick<Settings, "volume" | "pressure">;

/** The form's texts as filled from a dive. */
export interface CylinderForm {
  size: string;
  pressure: string;
  /** Shown in the empty size box: the stored capacity when it cannot be written in cubic feet. */
  placeholder: string;
  /** Beside a size in cubic feet: the water capacity it is stored as, which RMV uses. */
  water?: string;
}

export type CylinderReading =
  | { ok: true; cylinderSize: number | null; cylinderRatedPressure: number | null }
  | { ok: false; message: string; title: string };

const cubicFeet = (units: Units) => units.volume === "cuft";
const inPsi = (units: Units) => units.pressure === "psi";
const tenth = (v: number) => String(Math.round(v * 10) / 10);
const positive = (value: unknown): number | null => {
  const n = Number(value);
  return value != null && Number.isFinite(n) && n > 0 ? n : null;
};

/** Limits of what a diver may give, in the units shown. */
const LIMITS = {
  litres: 50,
  cubicFeet: 400,
  psi: [500, 6000],
  bar: [35, 400],
} as const;

export function cylinderForm(dive: DiveRecord, units: Units): CylinderForm {
  const litres = positive(dive.cylinderSize);
  const rated = positive(dive.cylinderRatedPressure);
  if (!cubicFeet(units)) return { size: litres === null ? "" : tenth(litres), pressure: "", placeholder: "" };
  const pressure = rated === null ? "" : String(Math.round(inPsi(units) ? rated * PSI_PER_BAR : rated));
  if (litres === null) return { size: "", pressure, placeholder: "" };
  // Free gas at the rated pressure: water capacity times the pressure in bar.
  if (rated !== null) {
    return {
      size: tenth((litres * rated) / LITRES_PER_CUBIC_FOOT),
      pressure,
      placeholder: "",
      water: `Stored as ${tenth(litres)} l water capacity`,
    };
  }
  return { size: "", pressure, placeholder: `${tenth(litres)} l water capacity` };
}

const invalidSize = (message: string): CylinderReading => ({
  ok: false,
  message,
  title: "Invalid cylinder size",
});

/** Reads the two boxes; texts left as they were filled keep the stored values exactly. */
export function readCylinder(
  size: string,
  pressure: string,
  filled: CylinderForm,
  dive: DiveRecord,
  units: Units,
): CylinderReading {
  const stored = {
    cylinderSize: dive.cylinderSize ?? null,
    cylinderRatedPressure: dive.cylinderRatedPressure ?? null,
  };
  const text = size.trim().replace(",", ".");
  const pressureText = pressure.trim().replace(",", ".");
  if (text === filled.size && pressureText === filled.pressure) return { ok: true, ...stored };
  if (text === "") return { ok: true, cylinderSize: null, cylinderRatedPressure: null };
  const value = Number(text);
  if (!cubicFeet(units)) {
    if (!(value > 0 && value <= LIMITS.litres)) {
      return invalidSize(`Cylinder size must be a number of litres above 0 and up to ${LIMITS.litres}.`);
    }
    // A size in litres says nothing of the rated pressure: one kept from before may be another cylinder's.
    return { ok: true, cylinderSize: value, cylinderRatedPressure: null };
  }
  if (!(value > 0 && value <= LIMITS.cubicFeet)) {
    return invalidSize(`Cylinder size must be a number of cubic feet above 0 and up to ${LIMITS.cubicFeet}.`);
  }
  const [low, high] = inPsi(units) ? LIMITS.psi : LIMITS.bar;
  const given = Number(pressureText);
  if (pressureText === "" || !(given >= low && given <= high)) {
    const unit = inPsi(units) ? "psi" : "bar";
    return invalidSize(
      `Give the cylinder's rated pressure, ${low} to ${high} ${unit}, with a size in cubic feet.`,
    );
  }
  const bar = inPsi(units) ? given / PSI_PER_BAR : given;
  return { ok: true, cylinderSize: (value * LITRES_PER_CUBIC_FOOT) / bar, cylinderRatedPressure: bar };
}

/** Fills the boxes and their units from the dive; gives back what it wrote, for readCylinderFields. */
export function fillCylinderFields(dive: DiveRecord, units: Units): CylinderForm {
  const form = cylinderForm(dive, units);
  const size = byId<HTMLInputElement>(CYLINDER_IDS.size);
  if (size) {
    size.value = form.size;
    size.placeholder = form.placeholder || (cubicFeet(units) ? "e.g. 80" : "e.g. 12");
  }
  const pressure = byId<HTMLInputElement>(CYLINDER_IDS.pressure);
  if (pressure) pressure.value = form.pressure;
  const sizeUnit = byId(CYLINDER_IDS.sizeUnit);
  if (sizeUnit) sizeUnit.textContent = cubicFeet(units) ? "(cu ft)" : "(l)";
  const pressureUnit = byId(CYLINDER_IDS.pressureUnit);
  if (pressureUnit) pressureUnit.textContent = inPsi(units) ? "(psi)" : "(bar)";
  const pressureField = byId(CYLINDER_IDS.pressureField);
  if (pressureField) pressureField.hidden = !cubicFeet(units);
  const water = byId(CYLINDER_IDS.water);
  if (water) {
    water.textContent = form.water ?? "";
    water.hidden = !form.water;
  }
  return form;
}

export function readCylinderFields(filled: CylinderForm, dive: DiveRecord, units: Units): CylinderReading {
  return readCylinder(
    byId<HTMLInputElement>(CYLINDER_IDS.size)?.value ?? filled.size,
    byId<HTMLInputElement>(CYLINDER_IDS.pressure)?.value ?? filled.pressure,
    filled,
    dive,
    units,
  );
}

/** Writes a reading into a record: an empty value leaves no field behind. */
export function applyCylinder(target: DiveRecord, reading: Extract<CylinderReading, { ok: true }>): void {
  for (const key of ["cylinderSize", "cylinderRatedPressure"] as const) {
    if (reading[key] === null) delete target[key];
    else target[key] = reading[key];
  }
}
