import { describe, expect, it } from "vitest";
import type { ProfilePoint } from "../core/types";
import { bailoutSpans, disagreementSpans } from "./marked-spans";
import type { TissueTrace } from "./zhl-engine";

const at = (t: number, more: Partial<ProfilePoint> = {}): ProfilePoint => ({ t, depth: 20, ...more });
const loop = { circuit: "cc" as const, setpoint: 1.3 };
const open = { circuit: "oc" as const, setpoint: null };

describe("bailout spans", () => {
  const points = [at(0, loop), at(1, loop), at(2, open), at(3, open), at(4, loop), at(5, open)];

  it("run from the sample before each open-circuit run to its last sample, on a closed-circuit dive only", () => {
    expect(bailoutSpans(points, true)).toEqual([
      { kind: "bailout", from: 1, to: 3 },
      { kind: "bailout", from: 4, to: 5 },
    ]);
    expect(bailoutSpans(points, false)).toEqual([]);
  });

  it("read older downloads by their null setpoint and ppO2", () => {
    const older = [at(0, { setpoint: 1.3, ppo2: 1.3 }), at(1, { setpoint: null, ppo2: null })];
    expect(bailoutSpans(older, true)).toEqual([{ kind: "bailout", from: 0, to: 1 }]);
  });
});

describe("disagreement spans", () => {
  // Samples every 20 s; the model's ceiling beside the computer's stop.
  const stops = [0, 3, 3, 3, 3, 3, 3, 3, 6, 6, 0];
  const model = [0, 2.0, 1.4, 1.4, 1.2, 1.0, 1.0, 3.0, 6.2, 4.0, 0];
  const points = stops.map((stopDepth, i) => at(i / 3, { stopDepth }));
  const trace = { count: model.length, ceiling: Float32Array.from(model) } as unknown as TissueTrace;

  it("mark only a difference over 1.5 m that lasts more than a minute", () => {
    // 3 m against 1.4 m is 1.6 m apart from 40 s to 2 min 20 s; 6 m against 4.0 m lasts no time at all.
    const spans = disagreementSpans(points, trace);
    expect(spans).toHaveLength(1);
    expect(spans[0].from).toBeCloseTo(2 / 3, 9);
    expect(spans[0].to).toBeCloseTo(2, 9);
  });

  it("find nothing where the log has no stop depth or the points were not analysed", () => {
    expect(
      disagreementSpans(
        points.map(({ stopDepth: _, ...p }) => p),
        trace,
      ),
    ).toEqual([]);
    expect(disagreementSpans(points, null)).toEqual([]);
  });
});
