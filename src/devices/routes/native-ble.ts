// Route 1: Bluetooth LE through the phone shell's plugin.
import type { BluetoothLe } from "../../shells";
import { Stream } from "../stream";
import { SERVICE, selectCharacteristics, writesWithoutResponse } from "./characteristics";
import type { RouteConnection } from "./connection";

export const NO_LOG_SERVICE = "The connected device does not expose the Shearwater log service.";

export async function nativeConnection(plugin: BluetoothLe): Promise<RouteConnection> {
  await plugin.initialize();
  const device = await plugin.chooseDevice(SERVICE);
  await plugin.connect(device.id);
  const services = await plugin.services(device.id);
  const service = services.find((s) => String(s.uuid).toLowerCase() === SERVICE);
  if (!service) throw new Error(NO_LOG_SERVICE);
  const { notify, write } = selectCharacteristics(service.characteristics ?? []);

  const writeTarget = { deviceId: device.id, service: service.uuid, characteristic: write.uuid };
  const withoutResponse = writesWithoutResponse(write);
  const stream = new Stream((chunk) => plugin.write(writeTarget, chunk, withoutResponse), "ble");
  const listener = await plugin.notify(
    { deviceId: device.id, service: SERVICE, characteristic: String(notify.uuid).toLowerCase() },
    (bytes) => stream.push(bytes),
  );
  let closed = false;
  return {
    device: { name: device.name },
    stream,
    close: async () => {
      if (closed) return;
      closed = true;
      await listener.remove();
    },
  };
}
