/*
 * Binds the maintenance entries of the contract to plain functions for the screens. Arguments
 * become the request body that goes to call with its MAINTENANCE entry, and what call returns is
 * handed back untouched. No state is kept between requests.
 */
import { MAINTENANCE, type MaintenanceCompletion, type MaintenancePageQuery, type MaintenanceSignRecord } from '../contract/maintenance';
import type { RequestOf } from '../contract/endpoint';
import type { Id } from '../contract/schema';
import { call } from './call';

export type { MaintenanceOrderRecord, MaintenancePageQuery, MaintenanceSignRecord, MaintenanceCompletion } from '../contract/maintenance';

export const getMaintenanceCounts = (body: RequestOf<typeof MAINTENANCE.counts>) => call(MAINTENANCE.counts, body);
/**
 * The optional signal travels beside the query, not inside it, so it never becomes a body field.
 */
export const getMaintenancePage = (q: MaintenancePageQuery, signal?: AbortSignal) => call(MAINTENANCE.page, q, { signal });
export const getMaintenanceDetail = (id: Id) => call(MAINTENANCE.detail, { id });
export const getMaintenanceFlow = (id: Id) => call(MAINTENANCE.flow, { id });
/**
 * A null workerId is sent as null, not left out.
 */
export const acceptMaintenance = (id: Id, workerId: Id | null) => call(MAINTENANCE.accept, { workerId, id });
export const transferMaintenance = (id: Id, transferReason: string) => call(MAINTENANCE.transfer, { id, transferReason });
export const signMaintenance = (record: MaintenanceSignRecord) => call(MAINTENANCE.signIn, record);
export const completeMaintenance = (record: MaintenanceCompletion) => call(MAINTENANCE.complete, record);
