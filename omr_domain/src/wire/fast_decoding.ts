// The same schemas, run without valibot's per-value bookkeeping: opening a workspace decodes
// thousands of records, and valibot spends most of that time on datasets and issue paths that a
// valid record never needs. A compiled check only says "valid, and here is the output" or
// "not valid"; for the reason, the caller runs the schema itself. Schemas using anything not
// known here are not compiled at all, so they always take valibot's own road.

/** A value the compiled check refused; never a decoded value, since JSON has no symbols. */
export const REFUSED: unique symbol = Symbol('refused');

type Check = (value: unknown) => unknown;

/** The parts of valibot's schema and action objects that are read here. */
interface SchemaNode {
  readonly kind: string;
  readonly type: string;
  readonly async?: boolean;
  readonly pipe?: readonly SchemaNode[];
  readonly wrapped?: SchemaNode;
  readonly default?: unknown;
  readonly fallback?: unknown;
  readonly item?: SchemaNode;
  readonly entries?: Readonly<Record<string, SchemaNode>>;
  readonly options?: readonly unknown[];
  readonly requirement?: unknown;
  readonly check?: (value: unknown) => boolean;
  readonly operation?: (value: unknown) => unknown;
}

class Unsupported extends Error {}

const compiled = new WeakMap<object, Check | null>();

/** The compiled check of a valibot schema; null when the schema uses what is not known here. */
export function fastCheckOf(schema: object): Check | null {
  let check = compiled.get(schema);
  if (check === undefined) {
    try {
      check = compileNode(schema as SchemaNode);
    } catch (error) {
      if (!(error instanceof Unsupported)) throw error;
      check = null;
    }
    compiled.set(schema, check);
  }
  return check;
}

function compileNode(node: SchemaNode): Check {
  if (node.async) throw new Unsupported();
  const scalar = scalarOf(node);
  if (scalar) return (value) => (fits(scalar, value) ? value : REFUSED);
  if (node.pipe) return compilePipe(node.pipe);
  if (node.kind !== 'schema' || node.fallback !== undefined) throw new Unsupported();
  switch (node.type) {
    case 'string':
      return (value) => (typeof value === 'string' ? value : REFUSED);
    case 'number':
      return (value) => (typeof value === 'number' && !Number.isNaN(value) ? value : REFUSED);
    case 'boolean':
      return (value) => (typeof value === 'boolean' ? value : REFUSED);
    case 'unknown':
      return (value) => value;
    case 'picklist': {
      const options = node.options!;
      return (value) => (options.includes(value) ? value : REFUSED);
    }
    case 'custom': {
      const check = node.check!;
      return (value) => (check(value) ? value : REFUSED);
    }
    case 'nullable':
    case 'nullish':
    case 'optional':
      return compileWrapped(node);
    case 'array': {
      const scalar = scalarOf(node.item!);
      return scalar ? scalarArray(scalar) : compileArray(compileNode(node.item!));
    }
    case 'object':
      return compileObject(node.entries!);
    case 'union': {
      const options = (node.options as SchemaNode[]).map(compileNode);
      return (value) => {
        for (const option of options) {
          const out = option(value);
          if (out !== REFUSED) return out;
        }
        return REFUSED;
      };
    }
    default:
      throw new Unsupported();
  }
}

function compileWrapped(node: SchemaNode): Check {
  const wrapped = compileNode(node.wrapped!);
  const fallback = node.default;
  // A default made by a function may depend on valibot's own arguments.
  if (typeof fallback === 'function') throw new Unsupported();
  const isNone =
    node.type === 'nullable'
      ? (value: unknown) => value === null
      : node.type === 'optional'
        ? (value: unknown) => value === undefined
        : (value: unknown) => value === null || value === undefined;
  return (value) => {
    if (isNone(value)) {
      if (fallback !== undefined) value = fallback;
      if (isNone(value)) return value;
    }
    return wrapped(value);
  };
}

function compileArray(item: Check): Check {
  return (value) => {
    if (!Array.isArray(value)) return REFUSED;
    const out = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) {
      const decoded = item(value[i]);
      if (decoded === REFUSED) return REFUSED;
      out[i] = decoded;
    }
    return out;
  };
}

function compileObject(entries: Readonly<Record<string, SchemaNode>>): Check {
  const keys = Object.keys(entries);
  if (keys.some((key) => entries[key].type === 'exact_optional')) throw new Unsupported();
  const scalars = keys.map((key) => scalarOf(entries[key]));
  const checks = keys.map((key, i) => (scalars[i] ? null : compileNode(entries[key])));
  const mayBeAbsent = keys.map((key) => {
    const type = entries[key].type;
    return type === 'optional' || type === 'nullish';
  });
  // An absent key with a default is decoded from the default, as valibot does.
  const defaults = keys.map((key) => entries[key].default);
  return (value) => {
    if (!value || typeof value !== 'object') return REFUSED;
    const input = value as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i];
      // One look-up for a key that is there; only an undefined value asks whether it is.
      let item = input[key];
      if (item === undefined && !(key in input)) {
        if (!mayBeAbsent[i]) return REFUSED;
        if (defaults[i] === undefined) continue;
        item = defaults[i];
      }
      const scalar = scalars[i];
      if (scalar !== null) {
        if (!fits(scalar, item)) return REFUSED;
      } else {
        item = checks[i]!(item);
        if (item === REFUSED) return REFUSED;
      }
      out[key] = item;
    }
    return out;
  };
}

function compilePipe(pipe: readonly SchemaNode[]): Check {
  const steps = pipe.slice(1).filter((step) => step.kind !== 'metadata');
  const first = compileNode(pipe[0]);
  const rest = steps.map(compileStep);
  return (value) => {
    let out = first(value);
    for (let i = 0; i < rest.length && out !== REFUSED; i++) out = rest[i](out);
    return out;
  };
}

function compileStep(step: SchemaNode): Check {
  if (step.async) throw new Unsupported();
  if (step.kind === 'validation') {
    const requirement = step.requirement as number;
    switch (step.type) {
      case 'max_length':
        return (value) => ((value as { length: number }).length > requirement ? REFUSED : value);
      case 'non_empty':
        return (value) => ((value as { length: number }).length === 0 ? REFUSED : value);
      case 'min_value':
        return (value) => ((value as number) >= requirement ? value : REFUSED);
      case 'max_value':
        return (value) => ((value as number) <= requirement ? value : REFUSED);
      case 'integer':
        return (value) => (Number.isInteger(value) ? value : REFUSED);
      case 'finite':
        return (value) => (Number.isFinite(value) ? value : REFUSED);
      default:
        throw new Unsupported();
    }
  }
  if (step.kind === 'transformation' && step.type === 'transform') {
    const operation = step.operation!;
    return (value) => operation(value);
  }
  if (step.kind === 'transformation' && step.type === 'raw_transform') {
    return rawTransformStep(step as unknown as { '~run': RawRun });
  }
  throw new Unsupported();
}

type RawRun = (
  dataset: { value: unknown; typed: boolean; issues?: unknown[] },
  config: object,
) => { value: unknown; issues?: unknown[] };

/** A hand-written transform gets valibot's own dataset: what it adds as an issue refuses. */
function rawTransformStep(step: { '~run': RawRun }): Check {
  return (value) => {
    const dataset = step['~run']({ value, typed: true }, { abortEarly: true });
    return dataset.issues ? REFUSED : dataset.value;
  };
}

const STRING = 0;
const NUMBER = 1;
const BOOLEAN = 2;
const PICKLIST = 3;
const CUSTOM = 4;

/**
 * A check of one plain value with its refinements folded in: most of a record's values are
 * these, and one call for each keeps the cost per value low.
 */
interface Scalar {
  base: number;
  orNull: boolean;
  orUndefined: boolean;
  maxLength: number;
  nonEmpty: boolean;
  integer: boolean;
  finite: boolean;
  min: number;
  max: number;
  options: readonly unknown[];
  check: ((value: unknown) => boolean) | null;
}

const BASES: Readonly<Record<string, number>> = {
  string: STRING,
  number: NUMBER,
  boolean: BOOLEAN,
  picklist: PICKLIST,
  custom: CUSTOM,
};

/** The scalar a schema is, or null when it is more than one plain value with refinements. */
function scalarOf(node: SchemaNode): Scalar | null {
  if (node.async || node.fallback !== undefined) return null;
  if (node.type === 'nullable' || node.type === 'nullish' || node.type === 'optional') {
    if (node.pipe || node.default !== undefined) return null;
    const inner = scalarOf(node.wrapped!);
    if (!inner) return null;
    return {
      ...inner,
      orNull: inner.orNull || node.type !== 'optional',
      orUndefined: inner.orUndefined || node.type !== 'nullable',
    };
  }
  const base = node.pipe ? node.pipe[0] : node;
  if (base.pipe || base.kind !== 'schema' || !(base.type in BASES)) return null;
  const scalar: Scalar = {
    base: BASES[base.type],
    orNull: false,
    orUndefined: false,
    maxLength: Infinity,
    nonEmpty: false,
    integer: false,
    finite: false,
    min: -Infinity,
    max: Infinity,
    options: base.options ?? [],
    check: base.check ?? null,
  };
  for (const step of node.pipe?.slice(1) ?? []) {
    if (step.kind === 'metadata') continue;
    if (step.kind !== 'validation' || step.async) return null;
    const requirement = step.requirement as number;
    if (scalar.base === STRING && step.type === 'max_length')
      scalar.maxLength = Math.min(scalar.maxLength, requirement);
    else if (scalar.base === STRING && step.type === 'non_empty') scalar.nonEmpty = true;
    else if (scalar.base === NUMBER && step.type === 'integer') scalar.integer = true;
    else if (scalar.base === NUMBER && step.type === 'finite') scalar.finite = true;
    else if (scalar.base === NUMBER && step.type === 'min_value' && typeof requirement === 'number')
      scalar.min = Math.max(scalar.min, requirement);
    else if (scalar.base === NUMBER && step.type === 'max_value' && typeof requirement === 'number')
      scalar.max = Math.min(scalar.max, requirement);
    else return null;
  }
  return scalar;
}

function fits(scalar: Scalar, value: unknown): boolean {
  if (value === null) return scalar.orNull;
  if (value === undefined) return scalar.orUndefined;
  switch (scalar.base) {
    case STRING:
      return (
        typeof value === 'string' &&
        value.length <= scalar.maxLength &&
        (!scalar.nonEmpty || value.length > 0)
      );
    case NUMBER:
      return (
        typeof value === 'number' &&
        !Number.isNaN(value) &&
        (!scalar.integer || Number.isInteger(value)) &&
        (!scalar.finite || Number.isFinite(value)) &&
        value >= scalar.min &&
        value <= scalar.max
      );
    case BOOLEAN:
      return typeof value === 'boolean';
    case PICKLIST:
      return scalar.options.includes(value);
    default:
      return scalar.check!(value);
  }
}

function scalarArray(scalar: Scalar): Check {
  return (value) => {
    if (!Array.isArray(value)) return REFUSED;
    for (let i = 0; i < value.length; i++) if (!fits(scalar, value[i])) return REFUSED;
    return value.slice();
  };
}
