import type { Routes } from '../lib.ts';
import { deviceCount, deviceTypeTree, rebind, rebindWithHistory, switchStatus, unbind } from '../domain/deviceActions.ts';

// What an engineer does with a device: its counters, status, and binding its code label.
export default function (r: Routes) {
  r.asset('GET', '/device/getDeviceType', ({ db, user }) => deviceTypeTree(db, user.companyId));

  r.asset('GET', '/device/getDeviceCount', ({ db, user, query }) => deviceCount(db, user.companyId, query.deviceId));

  r.asset('POST', '/device/switchStatus', ({ db, user, body }) => switchStatus(db, user.companyId, body));

  r.asset('POST', '/device/unbind', ({ db, user, body }) => unbind(db, user.companyId, body));

  r.asset('POST', '/device/rebind', ({ db, user, body }) => rebind(db, user, body));

  r.asset('POST', '/device/rebindWithHistory', ({ db, user, body }) => rebindWithHistory(db, user, body));
}
