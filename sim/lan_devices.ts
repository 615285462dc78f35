// The local network of the screen tests and the demo, on loopback: the given box doubles
// answer the SSDP search and announce themselves over multicast DNS, beside a device of
// another model (a TV with its own DIAL description, and a Cast dongle) that the app must
// leave out.

import { startBoxDouble, type BoxDouble } from './box/box';
import { castServiceFor, startMdnsResponder, type MdnsResponder } from './mdns_responder';
import { ssdpDeviceFor, startSsdpResponder, type SsdpResponder } from './ssdp_responder';

export interface LanDevices {
  ssdp: SsdpResponder;
  mdns: MdnsResponder;
  /** The device of another model (its description names "ZX-9000"). */
  otherModel: BoxDouble;
  close(): Promise<void>;
}

export async function startLanDevices(boxes: BoxDouble[], otherModelAddress?: string): Promise<LanDevices> {
  const otherModel = await startBoxDouble({
    address: otherModelAddress,
    identity: { friendlyName: 'Hallway TV', modelName: 'ZX-9000' },
  });
  const ssdp = await startSsdpResponder([...boxes, otherModel].map(ssdpDeviceFor));
  const mdns = await startMdnsResponder([
    ...boxes.map(castServiceFor),
    { instance: 'Beamlet-Mini-5f2a', target: `${otherModel.identity.uuid}.local`, ipv4: [otherModel.address], txt: ['fn=Hallway TV', 'md=Beamlet Mini'] },
  ]);
  return {
    ssdp,
    mdns,
    otherModel,
    async close() {
      await ssdp.close();
      await mdns.close();
      await otherModel.close();
    },
  };
}
