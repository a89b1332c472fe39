// The cloud port contract on the in-memory cloud the engine tests use.

import { describeCloudContract } from "../../test/support/cloud-contract";
import { MemoryCloudServer, memoryDevice } from "../../test/support/memory-cloud";

const server = new MemoryCloudServer();
describeCloudContract("in-memory cloud", () => ({
  device: async (uid) => memoryDevice(server, { uid }, uid).store,
  services: async (account) => memoryDevice(server, account),
}));
