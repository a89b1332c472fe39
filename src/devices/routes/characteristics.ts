// The Shearwater Bluetooth LE log service and the choice of its two characteristics.

export const SERVICE = "fe25c237-0ece-443c-b0aa-e02033e7029d";

export interface CharacteristicProperties {
  notify?: boolean;
  indicate?: boolean;
  write?: boolean;
  writeWithoutResponse?: boolean;
}

export const MISSING_CHARACTERISTICS = "Abyssa could not find the Shearwater serial characteristics.";

/** The first characteristic that can notify (or indicate) and the first one that can be written. */
export function selectCharacteristics<C extends { properties: CharacteristicProperties }>(
  characteristics: readonly C[],
): { notify: C; write: C } {
  const notify = characteristics.find((c) => c.properties.notify || c.properties.indicate);
  const write = characteristics.find((c) => c.properties.writeWithoutResponse || c.properties.write);
  if (!notify || !write) throw new Error(MISSING_CHARACTERISTICS);
  return { notify, write };
}

/** Sends without response when the characteristic allows it: fewer round trips per packet. */
export const writesWithoutResponse = (characteristic: { properties: CharacteristicProperties }) =>
  characteristic.properties.writeWithoutResponse === true;
