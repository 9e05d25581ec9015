import type { Routes } from '../lib.ts';
import { reqId } from '../domain/common.ts';
import { deviceOrderCounts, devicePage, getDevice } from '../domain/devices.ts';
import { FILTER_FIELDS, id, obj, pageBody } from '../validate.ts';

// Device reads: the record behind a scanned label, the device list, a device's order counts.
export default function (r: Routes) {
  r.asset('GET', '/device/get', ({ db, user, query }) => getDevice(db, user.companyId, query.id), { schema: { querystring: obj({ id: id() }) } });

  r.asset('POST', '/device/page', ({ db, user, body }) => devicePage(db, user.companyId, body), { schema: { body: pageBody(FILTER_FIELDS) } });

  r.asset('POST', '/device/getDeviceOrderCount', ({ db, user, body }) => {
    const device = getDevice(db, user.companyId, reqId(body.deviceId, '设备不存在'));
    return deviceOrderCounts(db, user.companyId, device.id);
  }, { schema: { body: obj({ deviceId: id() }) } });
}
