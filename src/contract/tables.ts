/* Every endpoint table of the contract, by name: what the tests walk to cover each request. */
import { ORDERS } from './orders.ts';
import { MAINTENANCE } from './maintenance.ts';
import { DEVICES } from './devices.ts';
import { REFERENCE } from './reference.ts';
import { CONSUMABLES } from './consumables.ts';
import { MESSAGES } from './messages.ts';
import { KNOWLEDGE } from './knowledge.ts';
import { REPORTS } from './reports.ts';
import { ACCOUNT } from './account.ts';
import { RETURN_FACTORY } from './returnFactory.ts';
import { ANALYSIS } from './analysis.ts';
import type { Endpoint } from './endpoint.ts';

export const TABLES = { ORDERS, MAINTENANCE, DEVICES, REFERENCE, CONSUMABLES, MESSAGES, KNOWLEDGE, REPORTS, ACCOUNT, RETURN_FACTORY, ANALYSIS };

/** Every endpoint as "TABLE.name" and the endpoint. */
export const ENDPOINTS: [string, Endpoint<never, unknown>][] = Object.entries(TABLES).flatMap(([table, t]) =>
  Object.entries(t).map(([name, e]): [string, Endpoint<never, unknown>] => [`${table}.${name}`, e]),
);
