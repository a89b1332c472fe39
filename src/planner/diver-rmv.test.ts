import { expect, it } from "vitest";
import { dive as makeDive } from "../../test/support/dives";
import type { DiveRecord, ProfilePoint } from "../core/types";
import { diverRmv, rmvCandidates } from "./diver-rmv";

const atm = (depth: number) => (1.01325 + depth / 10) / 1.01325;

/** 1 min down to 20 m, 20 min there, one sample a minute, the tank falling at `sac` surface bar a minute. */
function samples(sac: number | null): ProfilePoint[] {
  const points: ProfilePoint[] = [{ t: 0, depth: 0, gas: "21/0", pressure: 200 }];
  let left = 200;
  for (let t = 1; t <= 21; t++) {
    const depth = 20;
    const from = points[points.length - 1].depth;
    left -= (sac ?? 0) * ((atm(from) + atm(depth)) / 2);
    points.push({ t, depth, gas: "21/0", pressure: sac === null ? null : left });
  }
  return points;
}

const dive = (id: string, date: string, size: number | null, sac: number | null): DiveRecord =>
  makeDive({ id, date, site: id, depth: 20, duration: 21, cylinderSize: size, profile: samples(sac) });

it("takes the mean RMV of the most recent measured dives and names them", () => {
  const dives = [
    dive("old", "2026-01-01", 15, 1),
    dive("a", "2026-03-02", 12, 1.5), // 1.5 bar/min × 12 l = 18 l/min
    dive("b", "2026-03-01", 10, 2), // 2 bar/min × 10 l = 20 l/min
    dive("no-pressure", "2026-03-03", 12, null),
    dive("no-size", "2026-03-04", null, 1.2),
  ];
  const candidates = rmvCandidates(dives);
  expect(candidates.map((d) => d.id)).toEqual(["no-pressure", "a", "b", "old"]);
  const figure = diverRmv(candidates.slice(0, 3));
  expect(figure?.dives.map((d) => d.id)).toEqual(["a", "b"]);
  expect(figure?.rmv).toBeCloseTo((18 + 20) / 2, 6);
  expect(diverRmv([dive("none", "2026-03-03", 12, null)])).toBeNull();
});
