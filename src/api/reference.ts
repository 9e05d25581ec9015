import { getJson, postJson, type Envelope } from '../utils/http';
import type { Json, Page } from '../utils/guards';
import { asList, asPage, decoded } from './decode';

/** A node of a tree (area, device type, repair category). */
export interface TreeNode {
  id: number | string;
  name?: string;
  typeName?: string;
  children?: TreeNode[] | null;
  [k: string]: unknown;
}

export interface DictEntry {
  id: number | string;
  label: string;
  value: string | number;
  [k: string]: unknown;
}

export interface EngineerRecord {
  id: number | string;
  username?: string;
  name?: string;
  mobile?: string;
  [k: string]: unknown;
}

const ALL = { pageNum: 1, pageSize: 99999999 };

export const getAreaTree = async (): Promise<Envelope<TreeNode[]>> => decoded(await getJson('/area/list'), asList<TreeNode>());

export const getRepairTypePage = async (): Promise<Envelope<Page<TreeNode>>> =>
  decoded(await postJson('/repair/getRepairTypeList', { ...ALL }), asPage<TreeNode>());

export const getDeviceTypePage = async (): Promise<Envelope<Page<TreeNode>>> =>
  decoded(await postJson('/device/getDeviceTypePage', { ...ALL }), asPage<TreeNode>());

export const getDict = async (type: string): Promise<Envelope<DictEntry[]>> =>
  decoded(await getJson('/dict/getByType', { type }), asList<DictEntry>());

/** The trees the selection screen walks, one level at a time. */
export type TreeKind = 'area' | 'repairType' | 'deviceType';
const CHILDREN: Record<TreeKind, string> = {
  area: '/area/childrenList',
  repairType: '/repair/childrenList',
  deviceType: '/device/deviceType/childrenList',
};

export const getTreeChildren = async (kind: TreeKind, id: unknown): Promise<Envelope<TreeNode[]>> =>
  decoded(await getJson(CHILDREN[kind], { id }), asList<TreeNode>());

export const getEngineerPage = async (body: Json, signal?: AbortSignal): Promise<Envelope<Page<EngineerRecord>>> =>
  decoded(await postJson('/user/getUserList', body, signal), asPage<EngineerRecord>());
