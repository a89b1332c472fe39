// The cloud port contract on the Firebase adapter, against Google's Firestore emulator with our rules.
// This machine kind has the emulator: its absence fails the run unless ABYSSA_SKIP_EMULATOR=1 says why not.
import { setLogLevel } from "firebase/firestore";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { describeCloudContract } from "../../test/support/cloud-contract";
import {
  EMULATOR_PROJECT,
  emulatorAvailability,
  emulatorOptedOut,
  RULES_FILE,
  type RunningEmulator,
  startEmulator,
} from "../../test/support/firestore-emulator";
import type { Account } from "./cloud-port";
import { createFirebaseCloud, type FirebaseCloud } from "./firebase-cloud";

const availability = emulatorAvailability();
// Each call crosses a real network stack to the emulator.
vi.setConfig({ testTimeout: 30_000 });
// The refusals the rules tests provoke are expected; the SDK would log each one.
setLogLevel("silent");

if (availability.reason) {
  describe("cloud port contract: Firebase adapter on the Firestore emulator", () => {
    if (emulatorOptedOut()) it.skip(`skipped (ABYSSA_SKIP_EMULATOR): ${availability.reason}`, () => {});
    else {
      it("needs the Firestore emulator, which this machine kind has", () => {
        expect.fail(`${availability.reason}; set ABYSSA_SKIP_EMULATOR=1 to run without it`);
      });
    }
  });
} else {
  let emulator: RunningEmulator;
  const clients: FirebaseCloud[] = [];

  beforeAll(async () => {
    emulator = await startEmulator({ rules: RULES_FILE });
  }, 90_000);

  afterAll(async () => {
    await Promise.all(clients.map((client) => client.close()));
    await emulator?.stop();
  }, 30_000);

  const client = async (account: Account) => {
    const cloud = await createFirebaseCloud(
      {
        apiKey: "demo-api-key",
        authDomain: "demo-abyssa.firebaseapp.com",
        projectId: EMULATOR_PROJECT,
        emulators: {
          firestore: emulator.address,
          mockUser: { uid: account.uid, ...(account.displayName ? { name: account.displayName } : {}) },
        },
      },
      `device-${clients.length}`,
    );
    clients.push(cloud);
    return cloud;
  };

  describeCloudContract("Firebase adapter on the Firestore emulator", () => ({
    async device(uid) {
      const cloud = await client({ uid });
      await cloud.auth.signInWithPopup();
      return cloud.store;
    },
    services: client,
  }));
}
