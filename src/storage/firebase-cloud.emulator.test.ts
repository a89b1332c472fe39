// The cloud port contract on the Firebase adapter, against Google's Firestore emulator with our rules.
// Kept apart from the fast tests: the emulator needs Java's start-up time.
import { setLogLevel } from "firebase/firestore";
import { afterAll, beforeAll, describe, it, vi } from "vitest";
import { describeCloudContract } from "../../test/support/cloud-contract";
import {
  EMULATOR_PROJECT,
  emulatorAvailability,
  RULES_FILE,
  type RunningEmulator,
  startEmulator,
} from "../../test/support/firestore-emulator";
import { createFirebaseCloud, type FirebaseCloud } from "./firebase-cloud";

const availability = emulatorAvailability();
// Each call crosses a real network stack to the emulator.
vi.setConfig({ testTimeout: 30_000 });
// The refusals the rules tests provoke are expected; the SDK would log each one.
setLogLevel("silent");

if (availability.reason) {
  describe("cloud port contract: Firebase adapter on the Firestore emulator", () => {
    it.skip(`skipped: ${availability.reason}`, () => {});
  });
  console.warn(`Firebase adapter tests skipped: ${availability.reason}`);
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

  describeCloudContract("Firebase adapter on the Firestore emulator", () => ({
    async device(uid) {
      const client = await createFirebaseCloud(
        {
          apiKey: "demo-api-key",
          authDomain: "demo-abyssa.firebaseapp.com",
          projectId: EMULATOR_PROJECT,
          emulators: { firestore: emulator.address, mockUser: { uid } },
        },
        `device-${clients.length}`,
      );
      clients.push(client);
      return client.store;
    },
  }));
}
