import { toJsonSchema } from '@valibot/to-json-schema';
import type { RequestSchema } from '../src/contract/endpoint.ts';

type Json = Record<string, unknown>;

// keywords that bind values of one JSON type only, so that branches of different types can share one schema
const ONE_TYPE_KEYWORDS = new Set(['maxLength', 'minLength', 'pattern', 'minimum', 'maximum', 'maxItems', 'minItems', 'items']);

function branchesOf(s: Json): Json[] {
  return Array.isArray(s.anyOf) ? (s.anyOf as Json[]).flatMap(branchesOf) : [s];
}

/**
 * A union of plain typed branches as one schema with a list of types ({ type: ['string', 'null'],
 * maxLength: 64 }): the same values pass, and a refusal names the keyword that failed (a text too
 * long, a list too long) rather than the first branch whose type did not fit.
 */
function merged(s: Json): Json {
  const out: Json = {};
  for (const [k, v] of Object.entries(s)) {
    if (k === 'properties') out[k] = Object.fromEntries(Object.entries(v as Record<string, Json>).map(([p, ps]) => [p, merged(ps)]));
    else if (k === 'items' && typeof v === 'object' && v !== null && !Array.isArray(v)) out[k] = merged(v as Json);
    else if (k === 'anyOf') out[k] = (v as Json[]).map(merged);
    else out[k] = v;
  }
  if (!Array.isArray(out.anyOf) || Object.keys(out).length !== 1) return out;
  const branches = branchesOf(out);
  const types: string[] = [];
  const union: Json = {};
  for (const b of branches) {
    const { type, ...rest } = b;
    const own = Array.isArray(type) ? (type as unknown[]) : [type];
    if (!own.every((t): t is string => typeof t === 'string' && !types.includes(t))) return out;
    for (const [k, v] of Object.entries(rest)) {
      if (!ONE_TYPE_KEYWORDS.has(k) || k in union) return out;
      union[k] = v;
    }
    types.push(...own);
  }
  return { type: types, ...union };
}

/** The JSON Schema fastify checks a request against, made from the contract's request schema. */
export function jsonSchemaOf(schema: RequestSchema): Json {
  const { $schema: _, ...json } = toJsonSchema(schema, { typeMode: 'input' }) as Json;
  return merged(json);
}
