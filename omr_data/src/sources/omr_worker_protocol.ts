// What crosses between the pool and its threads. Errors travel as plain data: structured clone
// keeps only the message of an Error, and callers need the file system's code and path.

export interface WorkerEnvelope {
  readonly moduleUrl: string;
  readonly exportName: string;
  readonly input: unknown;
  readonly clock: SharedArrayBuffer;
}

export interface SerializedError {
  readonly name: string;
  readonly message: string;
  readonly stack?: string;
  readonly fields: Readonly<Record<string, string | number>>;
}

export type WorkerOutcome =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly error: SerializedError };

// Own fields of Node's system errors worth keeping.
const keptFields = ['code', 'errno', 'syscall', 'path', 'dest'] as const;

export function serializeWorkerError(error: unknown): SerializedError {
  if (!(error instanceof Error)) {
    return { name: 'Error', message: String(error), fields: {} };
  }
  const fields: Record<string, string | number> = {};
  const record = error as unknown as Record<string, unknown>;
  for (const key of keptFields) {
    const value = record[key];
    if (typeof value === 'string' || typeof value === 'number') fields[key] = value;
  }
  return { name: error.name, message: error.message, stack: error.stack, fields };
}

type ErrorFactory = (message: string) => Error;
const factories = new Map<string, ErrorFactory>(
  [TypeError, RangeError, SyntaxError, ReferenceError, URIError, EvalError].map((type) => [
    type.name,
    (message: string) => new type(message),
  ]),
);

/** Lets an error class thrown on a worker arrive as an instance of the same class. */
export function registerWorkerErrorType(name: string, create: ErrorFactory): void {
  factories.set(name, create);
}

export function reviveWorkerError(serialized: SerializedError): Error {
  const create = factories.get(serialized.name);
  const error = create ? create(serialized.message) : new Error(serialized.message);
  if (!create && serialized.name !== 'Error') error.name = serialized.name;
  Object.assign(error, serialized.fields);
  if (serialized.stack) error.stack = serialized.stack;
  return error;
}
