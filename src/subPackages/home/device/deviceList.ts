/*
 * Lists one device's yearly reports; the device id from the query goes into the address of each
 * year's report.
 */
import { ref } from 'vue';
import type { Params } from '../../../shell/query';
import { createYearList } from '../../../workflow/report/reports';

export function createDeviceReportList() {
  const deviceId = ref('');
  const list = createYearList(
    (y) => [y, '年设备年度报告邀请函'].join(''),
    (y) => ({ path: '/subPackages/home/device/deviceReport', params: { data: y, deviceId: deviceId.value } }),
  );
  return {
    ...list,
    deviceId,
    // The id is set before loading starts; a missing one becomes ''.
    onLoad(query: Params): void {
      deviceId.value = query.deviceId ?? '';
      void list.load();
    },
  };
}
