import { postJson, type Envelope } from '../utils/http';
import type { Json } from '../utils/guards';
import { asList, decoded } from './decode';
import type { StatusCount } from './orders';

export const getMaintenanceCounts = async (body: Json): Promise<Envelope<StatusCount[]>> =>
  decoded(await postJson('/maintainOrder/getOrderCountByStatus', body), asList<StatusCount>());
