// Built on its own as an IIFE and added to the page before its scripts run (browser tests only):
// replaces the browser's serial port and Bluetooth with fakes whose far end is a simulated computer.
import { type DivesSpec, recordedDives } from "./dive-scenarios";
import { fakeBluetooth } from "./fake-bluetooth";
import { fakeSerial } from "./fake-serial";
import { type Scenario, type SimDive, type SimulatedComputer, simulatedComputer } from "./simulator";

type Kind = "serial" | "ble";

const computers: Record<Kind, SimulatedComputer> = {
  serial: simulatedComputer({ transport: "serial", name: "Shearwater Perdix", model: 6 }),
  ble: simulatedComputer({ transport: "ble", name: "Shearwater Teric", model: 6 }),
};

const serial = fakeSerial(() => computers.serial);
const bluetooth = fakeBluetooth(() => computers.ble);

const fakes = {
  serial,
  bluetooth,
  computer: (kind: Kind) => computers[kind],
  /** A fresh computer of this kind holding `dives` recorded dives. */
  load(
    kind: Kind,
    dives: DivesSpec,
    scenario: Omit<Scenario, "dives" | "transport"> = {},
  ): SimulatedComputer {
    computers[kind] = simulatedComputer({
      transport: kind,
      name: kind === "serial" ? "Shearwater Perdix" : "Shearwater Teric",
      ...scenario,
      dives: recordedDives(dives),
    });
    return computers[kind];
  },
  /** A fresh computer of this kind holding exactly these logs, newest first. */
  loadDives(kind: Kind, dives: SimDive[]): SimulatedComputer {
    computers[kind] = simulatedComputer({
      transport: kind,
      name: kind === "serial" ? "Shearwater Perdix" : "Shearwater Teric",
      dives,
    });
    return computers[kind];
  },
};

export type DeviceFakes = typeof fakes;

Object.defineProperty(navigator, "serial", { value: serial, configurable: true });
Object.defineProperty(navigator, "bluetooth", { value: bluetooth, configurable: true });
(globalThis as { __deviceFakes?: DeviceFakes }).__deviceFakes = fakes;
