export type { Envelope, PageRecord } from '../utils/http';
export type { Page } from '../utils/guards';

/** Page numbering as every paged request sends it. */
export interface PageAsk {
  pageNum: number;
  pageSize: number;
}
