/*
 * The decoders every reply goes through once, at the call. Each one fills the default a screen
 * would otherwise fill by hand (text '', number 0, list []), and refuses a value of the wrong kind:
 * an object where a text belongs is a broken contract, not a blank.
 */
import * as v from 'valibot';

/** An id as the back end gave it: the client sends it back unchanged. */
export type Id = string | number;

/** Whatever schema decodes a reply into `T`. */
export type Decoder<T> = v.GenericSchema<unknown, T>;

/** A text: numbers and flags as their text, absent or null as ''. */
export const text = v.nullish(v.union([v.string(), v.pipe(v.union([v.number(), v.boolean()]), v.transform(String))]), '');

/** A text, or the given one when there is none (absent, null or empty). */
export const textOr = (fallback: string) => v.pipe(text, v.transform((t) => t || fallback));

/** A number: numeric text read as the number, absent, null or '' as 0; any other text is refused. */
export const count = v.nullish(
  v.union([v.number(), v.pipe(v.literal(''), v.transform(() => 0)), v.pipe(v.string(), v.trim(), v.decimal(), v.transform(Number))]),
  0,
);

/** A number, or null when the reply has none: for figures shown as absent rather than as 0. */
export const maybeCount = v.nullish(v.union([v.number(), v.pipe(v.literal(''), v.transform(() => null)), v.pipe(v.string(), v.trim(), v.decimal(), v.transform(Number))]), null);

/** The id of a record: a record without one is no record. */
export const id = v.union([v.string(), v.number()]);

/** An id the record refers to, or null when it refers to none (absent, null or ''). */
export const ref = v.nullish(v.union([v.pipe(v.literal(''), v.transform(() => null)), v.string(), v.number()]), null);

/** A text that may be absent, kept null (dates the back end leaves out). */
export const maybeText = v.nullish(v.union([v.pipe(v.literal(''), v.transform(() => null)), v.string()]), null);

/** A list: absent or null as []. */
export const list = <T>(item: Decoder<T>) => v.nullish(v.array(item), (): T[] => []);

const notAList = v.custom<unknown>((x) => !Array.isArray(x), 'a record, not a list');

/**
 * A record of known fields: fields the contract does not name are dropped. A list is refused,
 * though it is an object too: read as a record it would give one with every field blank.
 */
export const record = <E extends v.ObjectEntries>(entries: E) => v.pipe(notAList, v.object(entries));

/** The data of a reply nobody reads (an action's): only the code and the message count. */
export const nothing = v.pipe(v.unknown(), v.transform(() => null));

/** A reply whose data is one record, or null when the back end sends none. */
export const maybe = <T>(item: Decoder<T>) => v.nullish(item, null);

export type Infer<S extends v.GenericSchema> = v.InferOutput<S>;

/** An id held as an untyped field (a detail section's, a screen param's): the id, or null. */
export const asId = (x: unknown): Id | null => v.parse(v.fallback(ref, null), x);

/** A text held as an untyped field: the text, or ''. */
export const asText = (x: unknown): string => v.parse(v.fallback(text, ''), x);
