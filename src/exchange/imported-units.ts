// Other programs' values in the logbook's units: metres, °C, bar and litres. One table for every reader.

const FEET_TO_METRES = 0.3048;
const PSI_TO_BAR = 0.0689475729;
const CUFT_TO_LITRES = 28.316846592;

/** Drops binary noise (60 ft is 18.288000000000004 m) without rounding real digits away. */
const tidy = (n: number): number => Number(n.toFixed(6));

/** The value in the logbook's unit of its kind; a unit it does not know is taken as that unit already. */
export function metric(value: number, unit: string): number {
  switch (unit.toLowerCase().replace("°", "")) {
    case "ft":
      return tidy(value * FEET_TO_METRES);
    case "f":
      return tidy(((value - 32) * 5) / 9);
    case "k":
      return tidy(value - 273.15);
    case "psi":
      return tidy(value * PSI_TO_BAR);
    case "cuft":
      return tidy(value * CUFT_TO_LITRES);
    default:
      return value;
  }
}
