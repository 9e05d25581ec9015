import { getJson, postJson, type Envelope } from '../utils/http';

// The return-to-factory endpoints. Replies are handed on as received: the store maps them into
// its own shapes, with the fallbacks for fields the back end leaves out.

export type Body = Record<string, unknown>;
/** A page as received; any field may be missing. */
export interface RawPage {
  records?: unknown;
  total?: unknown;
  size?: unknown;
  current?: unknown;
  pages?: unknown;
}

export const getReturnFactoryRecordPage = (query: Body, signal?: AbortSignal): Promise<Envelope<RawPage | null>> =>
  postJson('/returnFactory/getReturnFactoryRecordPage', query, signal);

export const getReturnFactoryRecordDetail = (id: unknown): Promise<Envelope<Body | null>> =>
  getJson('/returnFactory/getReturnFactoryRecordDetail', { id });

export const getReturnFactoryItemPage = (query: Body, signal?: AbortSignal): Promise<Envelope<RawPage | null>> =>
  postJson('/returnFactory/getReturnFactoryItemPage', query, signal);

export const createReturnFactoryRecord = (body: Body): Promise<Envelope<unknown>> =>
  postJson('/returnFactory/createReturnFactoryRecord', body);

export const updateReturnFactoryRecord = (body: Body): Promise<Envelope<unknown>> =>
  postJson('/returnFactory/updateReturnFactoryRecord', body);

export const submitReturnFactoryRecord = (body: Body): Promise<Envelope<unknown>> =>
  postJson('/returnFactory/submitReturnFactoryRecord', body);

export const deleteReturnFactoryRecord = (body: Body): Promise<Envelope<unknown>> =>
  postJson('/returnFactory/deleteReturnFactoryRecord', body);

export const getReturnFlowItemPage = (query: Body, signal?: AbortSignal): Promise<Envelope<RawPage | null>> =>
  postJson('/returnFactory/getReturnFlowItemPage', query, signal);

export const submitDeviceReturnFlow = (body: Body): Promise<Envelope<unknown>> =>
  postJson('/returnFactory/submitDeviceReturnFlow', body);

/** The device status dictionary ("/dict/getByType", type "deviceStatus"). */
export const getDeviceStatusDict = (): Promise<Envelope<unknown>> => getJson('/dict/getByType', { type: 'deviceStatus' });
