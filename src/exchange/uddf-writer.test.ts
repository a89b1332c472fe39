import { describe, expect, it } from "vitest";
import { loggedDive } from "../../test/support/exchange-dives";
import { buildUddf } from "./uddf-writer";

const dive = loggedDive;

describe("UDDF writer", () => {
  it("writes the fixed layout line for line", () => {
    expect(buildUddf(dive).split("\n")).toEqual([
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<uddf version="3.2.0">',
      "  <generator><name>Abyssa</name><type>logbook</type><manufacturer>Quillfern</manufacturer></generator>",
      "  <dives>",
      '    <dive id="shearwater-1234-abcd">',
      "      <informationbeforedive><datetime>2024-05-01T09:05:00</datetime><divenumber>7</divenumber><divemode>OC Rec</divemode></informationbeforedive>",
      "      <samples>",
      "        <waypoint><divetime>0.0</divetime><depth>0.00</depth></waypoint>",
      "        <waypoint><divetime>90.0</divetime><depth>12.30</depth><temperature>26.00</temperature></waypoint>",
      "        <waypoint><divetime>120.0</divetime><depth>14.00</depth><temperature>25.25</temperature><ndl>40</ndl><tts>1</tts></waypoint>",
      "      </samples>",
      "      <informationafterdive><greatestdepth>18.4</greatestdepth><diveduration>2820</diveduration><lowesttemperature>24.5</lowesttemperature><notes>Turtle at 12 m, &quot;very&quot; calm &lt;3</notes></informationafterdive>",
      "      <applicationdata><abyssa><profiletimeunit>seconds</profiletimeunit><title>Fish &amp; Chips Reef</title><location>Dahab</location><divesite>Eel Garden</divesite><buddy>Maya</buddy><type>Shore/Beach</type><endtime>09:52</endtime><style>Single Tank</style><gas>EAN32</gas><salinity>Salt</salinity><tags>reef, turtle</tags><equipment>Wing, Torch</equipment></abyssa></applicationdata>",
      "    </dive>",
      "  </dives>",
      "</uddf>",
      "",
    ]);
  });

  it("writes a bare dive with its defaults and every application element empty", () => {
    const text = buildUddf({
      id: "",
      date: "",
      site: "",
      depth: Number.NaN,
      duration: Number.NaN,
      temp: null,
    });
    expect(text).toContain('<dive id="abyssa-dive">');
    expect(text).toContain(
      "<informationbeforedive><datetime>T00:00:00</datetime><divemode>Air</divemode></informationbeforedive>",
    );
    expect(text).toContain(
      "<greatestdepth>0</greatestdepth><diveduration>0</diveduration><lowesttemperature></lowesttemperature><notes></notes>",
    );
    expect(text).toContain("<title></title><location></location><divesite></divesite><buddy></buddy>");
    expect(text).toContain("      <samples>\n      </samples>\n");
  });

  it.each([
    ["absent", undefined, false],
    ["null", null, false],
    ["empty", "", false],
    ["zero", 0, false],
    ["zero as text", "0", false],
    ["a number", 12, true],
    ["imported text", "0012", true],
  ])("writes the dive number only when it is set: %s", (_name, diveNumber, written) => {
    const text = buildUddf({ ...dive, diveNumber });
    expect(text.includes("<divenumber>")).toBe(written);
  });

  it("escapes the five XML characters in the id attribute and in texts", () => {
    const text = buildUddf({ ...dive, id: `a"b'c<d>&`, buddy: "Tom & 'Jerry'" });
    expect(text).toContain('<dive id="a&quot;b&apos;c&lt;d&gt;&amp;">');
    expect(text).toContain("<buddy>Tom &amp; &apos;Jerry&apos;</buddy>");
  });

  it("writes numbers outside the waypoints in their shortest exact form", () => {
    const text = buildUddf({ ...dive, depth: 30.000001, duration: 61.5, temp: -1.75 });
    expect(text).toContain("<greatestdepth>30.000001</greatestdepth><diveduration>3690</diveduration>");
    expect(text).toContain("<lowesttemperature>-1.75</lowesttemperature>");
  });
});
