import type { Routes } from '../lib.ts';
import { deviceCount, deviceTypeTree, MAX_REMARK, MAX_TEXT, MAX_UNIT, rebind, rebindWithHistory, switchStatus, unbind } from '../domain/deviceActions.ts';
import { id, num, obj, str } from '../validate.ts';

// The domain checks each text against the form's limit with its own message; these bound the body
// with room above those limits, so that its messages are the ones shown.
const ROOM = 4;

const DEVICE = obj({ id: id() });
const STATUS = obj({ id: id(), status: id() });
const FORM = obj({
  id: id(),
  name: str(MAX_TEXT * ROOM),
  brand: str(MAX_TEXT * ROOM),
  model: str(MAX_TEXT * ROOM),
  specification: str(MAX_TEXT * ROOM),
  unit: str(MAX_UNIT * ROOM),
  areaId: id(),
  repairTypeId: id(),
  typeId: id(),
  status: id(),
  amount: num(0, 1e10),
  boughtDate: str(32),
  limitDate: str(32),
  remark: str(MAX_REMARK * ROOM),
  // the device's present picture comes back as stored, which may be any text an import left
  picture: str(1000),
  // rebinding to a new label: the label's record
  labelId: id(),
});

// What an engineer does with a device: its counters, status, and binding its code label.
export default function (r: Routes) {
  // reads nothing from the request
  r.asset('GET', '/device/getDeviceType', ({ db, user }) => deviceTypeTree(db, user.companyId));

  r.asset('GET', '/device/getDeviceCount', ({ db, user, query }) => deviceCount(db, user.companyId, query.deviceId), {
    schema: { querystring: obj({ deviceId: id() }) },
  });

  r.asset('POST', '/device/switchStatus', ({ db, user, body }) => switchStatus(db, user.companyId, body), { schema: { body: STATUS } });

  r.asset('POST', '/device/unbind', ({ db, user, body }) => unbind(db, user.companyId, body), { schema: { body: DEVICE } });

  r.asset('POST', '/device/rebind', ({ db, user, body }) => rebind(db, user, body), { schema: { body: FORM } });

  r.asset('POST', '/device/rebindWithHistory', ({ db, user, body }) => rebindWithHistory(db, user, body), { schema: { body: FORM } });
}
