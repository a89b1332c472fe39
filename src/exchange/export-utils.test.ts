import { describe, expect, it } from "vitest";
import { profile, safeName, sampleLine, thinned, xml } from "./export-utils";

describe("safeName", () => {
  it.each([
    ["a plain site", { site: "Blue Hole", date: "2024-05-01" }, "pdf", "Blue Hole_2024-05-01.pdf"],
    [
      "a slash and a colon",
      { site: "Reef 1/2: north", date: "2024-05-01" },
      "txt",
      "Reef 1_2_ north_2024-05-01.txt",
    ],
    [
      "every reserved character",
      { site: 'a<b>c"d\\e|f?g*h', date: "2024-05-01" },
      "uddf",
      "a_b_c_d_e_f_g_h_2024-05-01.uddf",
    ],
    [
      "control characters",
      { site: "Tab\there\nnew\u0000", date: "2024-05-01" },
      "txt",
      "Tab_here_new__2024-05-01.txt",
    ],
    ["an empty site", { site: "", date: "2024-05-01" }, "pdf", "Abyssa dive_2024-05-01.pdf"],
    ["a site of blanks", { site: "   ", date: "2024-05-01" }, "pdf", "Abyssa dive_2024-05-01.pdf"],
    ["a missing date", { site: "Wreck", date: "" }, "uddf", "Wreck_undated.uddf"],
    ["an imported date with slashes", { site: "Wreck", date: "2011/05/17" }, "txt", "Wreck_2011_05_17.txt"],
    ["surrounding spaces", { site: "  Canyon  ", date: "2024-05-01" }, "txt", "Canyon_2024-05-01.txt"],
  ])("%s", (_name, dive, extension, expected) => {
    expect(safeName(dive, extension)).toBe(expected);
  });
});

describe("xml", () => {
  it.each([
    [undefined, ""],
    [null, ""],
    [0, "0"],
    [`<a href="x">Tom & 'Jerry'</a>`, "&lt;a href=&quot;x&quot;&gt;Tom &amp; &apos;Jerry&apos;&lt;/a&gt;"],
  ])("escapes %j", (input, expected) => {
    expect(xml(input)).toBe(expected);
  });
});

describe("export samples", () => {
  it("takes t, else time, else 0, and drops points that are not finite", () => {
    const samples = profile({
      profile: [
        { t: 1, depth: 5, ndl: 30 },
        { time: 2, depth: 6 },
        { depth: 7 },
        { t: 3 } as never,
        { t: Number.POSITIVE_INFINITY, depth: 8 },
        { t: 4, depth: Number.NaN },
        null as never,
      ],
    });
    expect(samples.map(({ t, depth }) => [t, depth])).toEqual([
      [1, 5],
      [2, 6],
      [0, 7],
      [3, 0],
    ]);
    expect(samples[0].ndl).toBe(30);
  });

  it("makes none up for a dive without samples", () => {
    expect(profile({})).toEqual([]);
    expect(profile({ profile: "broken" as never })).toEqual([]);
  });
});

describe("thinning", () => {
  it.each([
    [0, 0],
    [1, 1],
    [80, 80],
    [81, 41],
    [160, 80],
    [161, 54],
    [2485, 78],
  ])("%i samples give %i lines, starting with the first", (n, lines) => {
    const kept = thinned(Array.from({ length: n }, (_, i) => i));
    expect(kept).toHaveLength(lines);
    if (n) expect(kept[0]).toBe(0);
  });
});

describe("sample line", () => {
  it.each([
    [
      { t: 1.25, depth: 12.34, temperature: 26, ndl: 40, tts: 0 },
      "   1.3 min    12.3 m      26 °C   NDL   40   TTS    0",
    ],
    [
      { t: 42, depth: 31.06, temp: 24.5, ndl: null, tts: 12 },
      "  42.0 min    31.1 m    24.5 °C   NDL    —   TTS   12",
    ],
    [{ t: 0, depth: 0, temperature: null }, "   0.0 min     0.0 m       — °C   NDL    —   TTS    —"],
    [
      { t: 1234.5, depth: 123.45, temperature: 26.125, ndl: 12345 },
      "1234.5 min   123.5 m   26.125 °C   NDL 12345   TTS    —",
    ],
  ])("%j", (sample, line) => {
    expect(sampleLine(sample)).toBe(line);
  });
});
