// The one shape of every model of the backend's schema, built from a table
// instead of one hand-written class per model. A table maps a model's name to
// its fields in schema order, written as "key:kind" words:
//
//   text!  text, required        text   text, optional (null when absent)
//   int!   whole number, required int    whole number, optional
//   bool   truth value, optional
//   [text] [int] [Model]   a list, never null (absent or null gives [])
//   Model                  a nested model, optional
//
// The same words drive the types, so a model's fields are typed as well.
import { isValueMap } from '../../protocol/values';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

type ScalarKind = 'text' | 'int' | 'bool';

export type FieldRule =
  | { key: string; kind: ScalarKind; required: boolean }
  | { key: string; kind: 'list'; item: 'text' | 'int' | { model: string } }
  | { key: string; kind: 'model'; model: string };

/** A value that a model cannot be decoded from; names the model and key, never the value. */
export class ModelDecodeError extends TypeError {
  constructor(model: string, key: string, expected: string) {
    super(`${model}.${key}: expected ${expected}`);
    this.name = 'ModelDecodeError';
  }
}

// ---- types derived from the table's words ----

type Words<S extends string> = S extends `${infer H} ${infer R}` ? [H, ...Words<R>] : S extends '' ? [] : [S];
type KeyOf<W> = W extends `${infer K}:${string}` ? K : never;
type KindOf<W> = W extends `${string}:${infer T}` ? T : never;
type RequiredWord<W> = W extends unknown ? (KindOf<W> extends 'text!' | 'int!' ? W : never) : never;

type ValueOf<Kind, Table> = Kind extends 'text!'
  ? string
  : Kind extends 'text'
    ? string | null
    : Kind extends 'int!'
      ? number
      : Kind extends 'int'
        ? number | null
        : Kind extends 'bool'
          ? boolean | null
          : Kind extends '[text]'
            ? readonly string[]
            : Kind extends '[int]'
              ? readonly number[]
              : Kind extends `[${infer M}]`
                ? readonly InstanceOf<Table, M>[]
                : InstanceOf<Table, Kind> | null;

type InitValueOf<Kind, Table> = Kind extends `[${string}]`
  ? ValueOf<Kind, Table> | null
  : ValueOf<Kind, Table>;

export type FieldsOf<Table, S extends string> = {
  readonly [W in Words<S>[number] as KeyOf<W>]: ValueOf<KindOf<W>, Table>;
};

/** What a constructor takes: every required key, and optional ones that may be left out. */
export type InitOf<Table, S extends string> = {
  [W in RequiredWord<Words<S>[number]> as KeyOf<W>]: InitValueOf<KindOf<W>, Table>;
} & {
  [W in Exclude<Words<S>[number], RequiredWord<Words<S>[number]>> as KeyOf<W>]?:
    InitValueOf<KindOf<W>, Table> | undefined;
};

export type InstanceOf<Table, Name> = Name extends keyof Table
  ? Table[Name] extends string
    ? GeneratedModel & FieldsOf<Table, Table[Name]>
    : never
  : never;

export interface ModelClass<I extends GeneratedModel = GeneratedModel, Init = never> {
  new (init: Init): I;
  readonly modelName: string;
  readonly fields: readonly FieldRule[];
  fromJson(json: { [key: string]: unknown }): I;
}

export type ModelsOf<Table extends Record<string, string>> = {
  readonly [N in keyof Table]: ModelClass<InstanceOf<Table, N>, InitOf<Table, Table[N]>>;
};

// ---- the shared behaviour ----

/** Java-style text hash, kept to 32 bits. */
function textHash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

function intHash(n: number): number {
  return (n | 0) ^ (Math.floor(n / 2 ** 32) | 0);
}

function deepHash(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'string') return textHash(v);
  if (typeof v === 'number') return intHash(v);
  if (typeof v === 'boolean') return v ? 1231 : 1237;
  if (Array.isArray(v)) {
    let h = 1;
    for (const item of v) h = (Math.imul(h, 31) + deepHash(item)) | 0;
    return h;
  }
  if (v instanceof GeneratedModel) return v.hashCode();
  return 0;
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => deepEqual(x, b[i]));
  }
  if (a instanceof GeneratedModel) return a.equals(b);
  return false;
}

function encode(v: unknown): Json {
  if (v === null || v === undefined) return null;
  if (Array.isArray(v)) return v.map(encode);
  if (v instanceof GeneratedModel) return v.toJson();
  return v as Json;
}

export abstract class GeneratedModel {
  private get shape(): ModelClass {
    return this.constructor as ModelClass;
  }

  /** Every key in field order, nulls included. */
  toJson(): JsonObject {
    const out: JsonObject = {};
    const self = this as unknown as Record<string, unknown>;
    for (const f of this.shape.fields) out[f.key] = encode(self[f.key]);
    return out;
  }

  /** Same class and every field deep-equal; a model without fields equals only itself. */
  equals(other: unknown): boolean {
    if (other === null || other === undefined) return false;
    if (other === this) return true;
    if (!(other instanceof GeneratedModel) || other.constructor !== this.constructor) return false;
    const fields = this.shape.fields;
    if (fields.length === 0) return false;
    const a = this as unknown as Record<string, unknown>;
    const b = other as unknown as Record<string, unknown>;
    // The other's value first: a nested model decides its own equality.
    return fields.every((f) => a[f.key] === b[f.key] || deepEqual(b[f.key], a[f.key]));
  }

  hashCode(): number {
    const self = this as unknown as Record<string, unknown>;
    let h = textHash(this.shape.modelName);
    for (const f of this.shape.fields) h ^= deepHash(self[f.key]);
    return h;
  }

  /** The compact JSON text, keys in field order. */
  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

// ---- building the classes from a table ----

const KINDS: Record<string, { kind: ScalarKind; required: boolean }> = {
  'text!': { kind: 'text', required: true },
  text: { kind: 'text', required: false },
  'int!': { kind: 'int', required: true },
  int: { kind: 'int', required: false },
  bool: { kind: 'bool', required: false },
};

export function parseFields(model: string, words: string): FieldRule[] {
  return words
    .split(' ')
    .filter(Boolean)
    .map((word) => {
      const at = word.indexOf(':');
      if (at <= 0) throw new Error(`${model}: field "${word}" has no kind`);
      const key = word.slice(0, at);
      const kind = word.slice(at + 1);
      const scalar = KINDS[kind];
      if (scalar) return { key, ...scalar };
      const list = /^\[(.+)\]$/.exec(kind);
      if (list) {
        const item = list[1];
        return { key, kind: 'list', item: item === 'text' || item === 'int' ? item : { model: item } };
      }
      if (/^[A-Za-z_$][\w$]*$/.test(kind)) return { key, kind: 'model', model: kind };
      throw new Error(`${model}: field "${word}" has an unknown kind`);
    });
}

/** A JSON number held as a whole number: cut toward zero, and within what is held exactly. */
function wholeNumber(v: unknown, model: string, key: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ModelDecodeError(model, key, 'a number');
  const n = Math.trunc(v);
  if (!Number.isSafeInteger(n)) throw new ModelDecodeError(model, key, 'a whole number in range');
  return n === 0 ? 0 : n;
}

type Resolve = (name: string) => ModelClass;

function decodeField(f: FieldRule, raw: unknown, model: string, resolve: Resolve): unknown {
  const absent = raw === undefined || raw === null;
  switch (f.kind) {
    case 'text':
      if (absent) {
        if (f.required) throw new ModelDecodeError(model, f.key, 'a text');
        return null;
      }
      if (typeof raw !== 'string') throw new ModelDecodeError(model, f.key, 'a text');
      return raw;
    case 'int':
      if (absent) {
        if (f.required) throw new ModelDecodeError(model, f.key, 'a number');
        return null;
      }
      return wholeNumber(raw, model, f.key);
    case 'bool':
      if (absent) return null;
      if (typeof raw !== 'boolean') throw new ModelDecodeError(model, f.key, 'true or false');
      return raw;
    case 'model':
      if (absent) return null;
      if (!isValueMap(raw)) throw new ModelDecodeError(model, f.key, 'an object');
      return resolve(f.model).fromJson(raw);
    case 'list': {
      if (absent) return [];
      if (!Array.isArray(raw)) throw new ModelDecodeError(model, f.key, 'a list');
      const item = f.item;
      return raw.map((x) => {
        if (item === 'text') {
          if (typeof x !== 'string') throw new ModelDecodeError(model, f.key, 'a list of texts');
          return x;
        }
        if (item === 'int') {
          if (x === null || x === undefined) throw new ModelDecodeError(model, f.key, 'a list of numbers');
          return wholeNumber(x, model, f.key);
        }
        if (!isValueMap(x)) throw new ModelDecodeError(model, f.key, 'a list of objects');
        return resolve(item.model).fromJson(x);
      });
    }
  }
}

function defineModel(name: string, fields: readonly FieldRule[], resolve: Resolve): ModelClass {
  const Model = class extends GeneratedModel {
    static readonly modelName = name;
    static readonly fields = fields;

    constructor(init: Record<string, unknown> = {}) {
      super();
      const self = this as unknown as Record<string, unknown>;
      for (const f of fields) {
        const v = init[f.key];
        if (f.kind === 'list') self[f.key] = Object.freeze([...((v as unknown[] | null | undefined) ?? [])]);
        else if (v === undefined || v === null) {
          if (f.kind !== 'model' && f.required) throw new TypeError(`${name}.${f.key} is required`);
          self[f.key] = null;
        } else self[f.key] = v;
      }
      Object.freeze(this);
    }

    static fromJson(json: { [key: string]: unknown }): GeneratedModel {
      if (!isValueMap(json)) throw new ModelDecodeError(name, '(object)', 'an object');
      const init: Record<string, unknown> = {};
      for (const f of fields) init[f.key] = decodeField(f, json[f.key], name, resolve);
      return new Model(init);
    }
  };
  Object.defineProperty(Model, 'name', { value: name });
  return Model as unknown as ModelClass;
}

/** One class per entry of the table, in the table's order. */
export function defineModels<T extends Record<string, string>>(table: T): ModelsOf<T> {
  const built: Record<string, ModelClass> = {};
  const resolve: Resolve = (n) => {
    const m = built[n];
    if (!m) throw new Error(`model ${n} is not in its table`);
    return m;
  };
  for (const [name, words] of Object.entries(table))
    built[name] = defineModel(name, parseFields(name, words), resolve);
  // Every nested reference must name a model of the same table.
  for (const m of Object.values(built)) {
    for (const f of m.fields) {
      if (f.kind === 'model') resolve(f.model);
      if (f.kind === 'list' && typeof f.item === 'object') resolve(f.item.model);
    }
  }
  return Object.freeze(built) as unknown as ModelsOf<T>;
}
