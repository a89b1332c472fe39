import { describe, expect, it } from "vitest";
import { converted, esc, formatDate, formatGas, temperature } from "./format";

describe("esc", () => {
  it("makes text safe as element text and in a quoted attribute", () => {
    expect(esc(`<img src=x onerror="alert(1)">&'`)).toBe(
      "&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;",
    );
    expect(esc(undefined)).toBe("");
    expect(esc(null)).toBe("");
    expect(esc(0)).toBe("0");
  });
});

describe("formatGas", () => {
  it.each([
    ["21/0", "Air"],
    ["21", "Air"],
    ["32/0", "EAN32"],
    ["100/0", "O₂"],
    ["100", "O₂"],
    ["18/45", "Tx 18/45"],
    ["21/35", "Tx 21/35"],
    ["18/0", "18/0"],
    ["EAN32", "EAN32"],
    ["", ""],
    ["0/100", "0/100"],
  ])("%s gives %s", (mix, text) => {
    expect(formatGas(mix)).toBe(text);
  });
});

describe("units", () => {
  it.each([
    [10, "ft", 32.8084],
    [10, "m", 10],
  ])("converted(%s) with %s is %s", (value, depth, out) => {
    expect(converted(value, { depth })).toBeCloseTo(out, 10);
  });

  it.each([
    [28, "f", 82.4],
    [28, "c", 28],
    [-40, "f", -40],
  ])("temperature(%s) with %s is %s", (value, temp, out) => {
    expect(temperature(value, { temp })).toBeCloseTo(out, 10);
  });
});

describe("formatDate", () => {
  it.each([
    ["ymd", "2026-07-28"],
    ["dmy", "28-07-2026"],
    ["mdy", "07-28-2026"],
    ["something else", "2026-07-28"],
  ])("%s gives %s", (dateFormat, ymd) => {
    const out = formatDate("2026-07-28", { dateFormat });
    expect(out).toMatchObject({ day: 28, ymd, full: ymd });
    expect(out.month).toBe(out.month.toUpperCase());
    expect(out.month).not.toBe("");
  });

  it("keeps the day in a time zone far from UTC", () => {
    const original = process.env.TZ;
    for (const tz of ["Pacific/Kiritimati", "Pacific/Pago_Pago"]) {
      process.env.TZ = tz;
      expect(formatDate("2026-01-01", { dateFormat: "dmy" })).toMatchObject({ day: 1, ymd: "01-01-2026" });
    }
    process.env.TZ = original;
  });

  it.each([undefined, "", "2026-7-8", "yesterday"])("gives empty texts for %s", (date) => {
    expect(formatDate(date, { dateFormat: "ymd" })).toEqual({ day: 0, month: "", ymd: "", full: "" });
  });
});
