// Request bodies are checked against the fields the client must send, so that a misspelt or
// mistyped field fails loudly instead of being ignored.

/**
 * num: a JSON number; str: a text; id: a record id as received (number or text, "" = none);
 * numText: a number or a numeric text; list: an array; any: whatever the client echoes back.
 */
export type FieldType = 'num' | 'str' | 'id' | 'numText' | 'list' | 'any';

export interface FieldSpec {
  type: FieldType;
  optional?: boolean;
  /** texts (or the text form of numbers) must match */
  pattern?: RegExp;
  /** for lists: the shape of each element */
  items?: Schema;
}

export interface Schema {
  fields: Record<string, FieldSpec>;
  /** further fields are allowed (records the client sends back whole) */
  extra?: boolean;
}

/** One schema, or one per value of a discriminating field. */
export type RequestRule = Schema | { by: string; variants: Record<string, Schema> };

export interface ValidationError {
  error: 'missing field' | 'unexpected field' | 'wrong type' | 'invalid value' | 'body must be a JSON object';
  field?: string;
  expected?: string;
}

// Shorthands keep the per-operation tables to one line per field.
export const num: FieldSpec = { type: 'num' };
export const str: FieldSpec = { type: 'str' };
export const id: FieldSpec = { type: 'id' };
export const numText: FieldSpec = { type: 'numText' };
/** A user's numeric id, as a number or its digits ("" before anyone signed in). */
export const userIdField: FieldSpec = { type: 'id', pattern: /^\d*$/ };
export const any: FieldSpec = { type: 'any' };
export const opt = (f: FieldSpec): FieldSpec => ({ ...f, optional: true });
export const match = (f: FieldSpec, pattern: RegExp): FieldSpec => ({ ...f, pattern });
export const listOf = (items: Schema): FieldSpec => ({ type: 'list', items });

/** "YYYY-MM-DD", optionally followed by " HH:mm" or " HH:mm:ss" */
export const DATE = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/;
export const dateText = match(str, DATE);

function typeOk(type: FieldType, v: unknown): boolean {
  switch (type) {
    case 'num':
      return typeof v === 'number' && Number.isFinite(v);
    case 'str':
      return typeof v === 'string';
    case 'id':
      return (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string';
    case 'numText':
      return (
        (typeof v === 'number' && Number.isFinite(v)) ||
        (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))
      );
    case 'list':
      return Array.isArray(v);
    case 'any':
      return true;
  }
}

function checkRecord(body: unknown, schema: Schema, prefix: string): ValidationError | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return prefix
      ? { error: 'wrong type', field: prefix, expected: 'record' }
      : { error: 'body must be a JSON object' };
  }
  const rec = body as Record<string, unknown>;
  if (!schema.extra) {
    for (const key of Object.keys(rec)) {
      if (!(key in schema.fields)) return { error: 'unexpected field', field: prefix + key };
    }
  }
  for (const [key, spec] of Object.entries(schema.fields)) {
    const name = prefix + key;
    if (!(key in rec) || rec[key] === undefined) {
      if (spec.optional) continue;
      return { error: 'missing field', field: name };
    }
    const v = rec[key];
    if (!typeOk(spec.type, v)) return { error: 'wrong type', field: name, expected: spec.type };
    if (spec.pattern && (typeof v === 'string' || typeof v === 'number') && !spec.pattern.test(String(v))) {
      return { error: 'invalid value', field: name };
    }
    if (spec.items && Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const e = checkRecord(v[i], spec.items, `${name}[${i}].`);
        if (e) return e.field === `${name}[${i}].` ? { ...e, field: `${name}[${i}]` } : e;
      }
    }
  }
  return null;
}

export function validate(body: unknown, rule: RequestRule): ValidationError | null {
  if (!('by' in rule)) return checkRecord(body, rule, '');
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return { error: 'body must be a JSON object' };
  const key = (body as Record<string, unknown>)[rule.by];
  if (key === undefined) return { error: 'missing field', field: rule.by };
  const variant = rule.variants[String(key)];
  if (!variant) return { error: 'invalid value', field: rule.by };
  const field = variant.fields[rule.by];
  if (field && !typeOk(field.type, key)) return { error: 'wrong type', field: rule.by, expected: field.type };
  return checkRecord(body, variant, '');
}
