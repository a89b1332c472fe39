// Byte encodings the shells speak: the phone's Bluetooth LE plugin uses hexadecimal text,
// its Bluetooth Classic plugin standard Base64, the desktop bridge plain lists of byte values.

/** Two lower-case hexadecimal digits per byte, no separators. */
export function bytesToHex(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += byte.toString(16).padStart(2, "0");
  return text;
}

/** Reads hexadecimal text; spaces between bytes are tolerated, anything else is refused. */
export function hexToBytes(text: string): Uint8Array {
  const digits = String(text ?? "").replace(/\s+/g, "");
  if (digits.length % 2 !== 0 || /[^0-9a-f]/i.test(digits)) {
    throw new Error("The Bluetooth device sent invalid data.");
  }
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(String(text ?? ""));
  } catch {
    throw new Error("The Bluetooth device sent invalid data.");
  }
  return Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
}

/** A list of whole numbers 0 to 255, as the desktop bridge takes and gives bytes. */
export function toByteList(data: ArrayLike<number>): number[] {
  const list = Array.from(data);
  for (const value of list) {
    if (!Number.isInteger(value) || value < 0 || value > 255)
      throw new Error("Invalid byte value for the serial port.");
  }
  return list;
}
