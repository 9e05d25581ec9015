/*
 * Fetches the lookup data behind the forms: trees, dictionaries and engineers. Some lookups are
 * asked for whole, while getTreeChildren loads a single level per call.
 */
import { REFERENCE, type EngineerQuery, type TreeKind } from '../contract/reference';
import type { Id } from '../contract/schema';
import { call } from './call';

export type { TreeNode, DictEntry, EngineerRecord, TreeKind, EngineerQuery } from '../contract/reference';

/**
 * One huge first page stands for "everything", so callers need no paging loop.
 */
const ALL = { pageNum: 1, pageSize: 99999999 };

export const getAreaTree = () => call(REFERENCE.areaTree, {});
/**
 * The spread sends a copy, which keeps ALL unchanged.
 */
export const getRepairTypePage = () => call(REFERENCE.repairTypes, { ...ALL });
export const getDeviceTypePage = () => call(REFERENCE.deviceTypes, { ...ALL });
export const getDict = (type: string) => call(REFERENCE.dict, { type });

/** The trees the selection screen walks, one level at a time. */
const CHILDREN = {
  area: REFERENCE.areaChildren,
  repairType: REFERENCE.repairTypeChildren,
  deviceType: REFERENCE.deviceTypeChildren,
} as const;

/**
 * The kind picks the endpoint: 'area' goes to REFERENCE.areaChildren.
 */
export const getTreeChildren = (kind: TreeKind, id: Id | null) => call(CHILDREN[kind], { id });
export const getEngineerPage = (body: EngineerQuery, signal?: AbortSignal) => call(REFERENCE.engineers, body, { signal });
