import type { Routes } from '../lib.ts';
import { DEVICES } from '../../src/contract/devices.ts';
import { reqId } from '../domain/common.ts';
import { deviceOrderCounts, devicePage, getDevice } from '../domain/devices.ts';
import { deviceCount, deviceTypeTree, rebind, rebindWithHistory, switchStatus, unbind } from '../domain/deviceActions.ts';
import { submitUpkeep, templatePage } from '../domain/upkeep.ts';

// Devices: the record behind a scanned label, the device list, a device's counters; what an engineer
// does with one (its status, binding its code label); maintenance templates and the upkeep an
// engineer records on the spot.
export default function (r: Routes) {
  r.route(DEVICES.get, ({ db, user, query }) => getDevice(db, user.companyId, query.id));

  r.route(DEVICES.page, ({ db, user, body }) => devicePage(db, user.companyId, body));

  r.route(DEVICES.orderCount, ({ db, user, body }) => {
    const device = getDevice(db, user.companyId, reqId(body.deviceId, '设备不存在'));
    return deviceOrderCounts(db, user.companyId, device.id);
  });

  r.route(DEVICES.typeTree, ({ db, user }) => deviceTypeTree(db, user.companyId));

  r.route(DEVICES.counts, ({ db, user, query }) => deviceCount(db, user.companyId, query.deviceId));

  r.route(DEVICES.switchStatus, ({ db, user, body }) => switchStatus(db, user.companyId, body));

  r.route(DEVICES.unbind, ({ db, user, body }) => unbind(db, user.companyId, body));

  r.route(DEVICES.rebind, ({ db, user, body }) => rebind(db, user, body));

  r.route(DEVICES.rebindWithHistory, ({ db, user, body }) => rebindWithHistory(db, user, body));

  r.route(DEVICES.templates, ({ db, user, body }) => templatePage(db, user.companyId, body));

  r.route(DEVICES.upkeep, ({ db, user, body }) => submitUpkeep(db, user, body));
}
