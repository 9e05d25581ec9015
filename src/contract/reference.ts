/* The reference data: areas, repair and device types, dictionaries, engineers. */
import * as v from 'valibot';
import { get, post } from './endpoint.ts';
import { page, type PageQuery } from './envelope.ts';
import { count, id, list, record, ref, text, type Id, type Infer } from './schema.ts';
import { empty, FILTER_FIELDS, id as idField, obj, pageBody, str } from './request.ts';

/** A node of a tree (area, device type, repair category). */
export interface TreeNode {
  id: Id;
  /** the node above it; 0 at the top of an area tree */
  parentId: Id | null;
  name: string;
  typeName: string;
  /** 1 when the node has children to walk into */
  isChildren: number;
  children: TreeNode[];
}
export const treeNode: v.GenericSchema<unknown, TreeNode> = record({
  id,
  parentId: ref,
  name: text,
  typeName: text,
  isChildren: count,
  children: v.nullish(v.lazy(() => v.array(treeNode)), (): TreeNode[] => []),
});

export const dictEntry = record({ id: ref, label: text, value: v.nullish(v.union([v.string(), v.number()]), '') });
export type DictEntry = Infer<typeof dictEntry>;

export const engineerRecord = record({ id, username: text, name: text, mobile: text });
export type EngineerRecord = Infer<typeof engineerRecord>;

/** The trees the selection screen walks, one level at a time. */
export type TreeKind = 'area' | 'repairType' | 'deviceType';

export interface EngineerQuery extends PageQuery {
  jobTypeId?: number;
  keyword?: string;
  name?: string;
  userName?: string;
}

const PAGE = pageBody(FILTER_FIELDS);
const LEVEL = obj({ id: idField() });

export const REFERENCE = {
  areaTree: get(empty())('/area/list', list(treeNode)),
  repairTypes: post(PAGE)('/repair/getRepairTypeList', page(treeNode)),
  deviceTypes: post(PAGE)('/device/getDeviceTypePage', page(treeNode)),
  dict: get(obj({ type: str(64) }))('/dict/getByType', list(dictEntry)),
  areaChildren: get(LEVEL)('/area/childrenList', list(treeNode)),
  repairTypeChildren: get(LEVEL)('/repair/childrenList', list(treeNode)),
  deviceTypeChildren: get(LEVEL)('/device/deviceType/childrenList', list(treeNode)),
  engineers: post(pageBody({ ...FILTER_FIELDS, userName: str(100), jobTypeId: idField() }))('/user/getUserList', page(engineerRecord)),
} as const;
