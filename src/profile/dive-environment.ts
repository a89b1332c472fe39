// The water a dive was made in and the air above it: pressure per metre and surface pressure for the tissues.
import type { DiveRecord, Settings } from "../core/types";
import { toNumber } from "../core/values";
import { BAR_PER_METRE, type Environment, SURFACE } from "./zhl-engine";

/** Standard gravity, m/s². */
const GRAVITY = 9.80665;

/** Water densities, kg/m³, for the dive's Salinity choice. */
export const WATER_DENSITY = { Fresh: 1000, EN13319: 1020, Salt: 1025 } as const;

/** Densities a log could really hold; anything else is not taken for the water. */
const isDensity = (value: number) => Number.isFinite(value) && value >= 950 && value <= 1100;

/** Bar per metre of water of this density: ρ·g, in pascal per metre, over 10⁵ Pa per bar. */
export const barPerMetreOf = (density: number) => (density * GRAVITY) / 100_000;

/**
 * The water's density: the dive's Salinity choice, with a salt density the log gives kept for "Salt" (the
 * download calls every density but 1000 salt); the log's density alone when the dive names no salinity;
 * none when neither says.
 */
export function waterDensityOf(dive: Pick<DiveRecord, "salinity" | "waterDensity">): number | null {
  const logged = toNumber(dive.waterDensity);
  const salinity = String(dive.salinity ?? "");
  if (salinity === "Fresh" || salinity === "EN13319") return WATER_DENSITY[salinity];
  if (salinity === "Salt") return isDensity(logged) && logged > 1000 ? logged : WATER_DENSITY.Salt;
  return isDensity(logged) ? logged : null;
}

/** Surface pressure at an altitude above sea level (the standard atmosphere), bar. */
export function surfacePressureAt(altitudeMetres: number): number {
  if (!Number.isFinite(altitudeMetres) || altitudeMetres <= 0) return SURFACE;
  return SURFACE * (1 - 2.25577e-5 * Math.min(altitudeMetres, 8000)) ** 5.25588;
}

/** Surface pressures a record could really hold, bar (sea level to high mountain lakes). */
const isSurfacePressure = (value: number) => Number.isFinite(value) && value >= 0.5 && value <= 1.1;

/** The altitude setting in metres; sea level when unset or unusable. */
export function altitudeSetting(settings: Pick<Settings, "altitude">): number {
  const metres = toNumber(settings.altitude);
  return Number.isFinite(metres) && metres > 0 ? metres : 0;
}

/**
 * Pressure per metre and surface pressure for one dive: the water as the log or the Salinity field gives it
 * (0.1 bar per metre when neither says), the surface pressure the dive records, else the altitude setting's.
 */
export function diveEnvironment(
  dive: Pick<DiveRecord, "salinity" | "waterDensity" | "surfacePressure">,
  settings: Pick<Settings, "altitude">,
): Environment {
  const density = waterDensityOf(dive);
  const recorded = toNumber(dive.surfacePressure);
  return {
    barPerMetre: density === null ? BAR_PER_METRE : barPerMetreOf(density),
    surfacePressure: isSurfacePressure(recorded) ? recorded : surfacePressureAt(altitudeSetting(settings)),
  };
}
