/*
 * Records as the contract decodes them, for fixtures: a test names the fields it cares about and
 * the decoder fills the rest, exactly as a reply would be read.
 */
import * as v from 'valibot';
import { orderRecord, flowEntry, type FlowEntry, type OrderRecord } from '../contract/orders';
import { deviceRecord, type DeviceRecord } from '../contract/devices';
import { maintenanceRecord, type MaintenanceOrderRecord } from '../contract/maintenance';
import { consumableRecord, type ConsumableRecord } from '../contract/consumables';
import { treeNode, type TreeNode } from '../contract/reference';
import { scoreEntry, type ScoreEntry } from '../contract/reports';

type Raw = Record<string, unknown>;

export const anOrder = (raw: Raw): OrderRecord => v.parse(orderRecord, raw);
export const aDevice = (raw: Raw): DeviceRecord => v.parse(deviceRecord, raw);
export const aMaintenance = (raw: Raw): MaintenanceOrderRecord => v.parse(maintenanceRecord, raw);
export const aConsumable = (raw: Raw): ConsumableRecord => v.parse(consumableRecord, raw);
export const aNode = (raw: Raw): TreeNode => v.parse(treeNode, raw);
export const aFlowEntry = (raw: Raw): FlowEntry => v.parse(flowEntry, raw);
export const aScoreEntry = (raw: Raw): ScoreEntry => v.parse(scoreEntry, raw);
