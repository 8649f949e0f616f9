import { errorToWire } from '@korvan/omr-domain';
import { HostError } from './host_error';

const STATUS_BY_KIND: Record<string, number> = {
  // The user reads this one: the image could not be read, the host is fine.
  SingleImageScanException: 422,
  // A body that does not decode into records.
  WireFormatError: 400,
};

export interface FailureResponse {
  readonly status: number;
  readonly body: { failure: { kind: string; message: string } };
}

/**
 * Any error as the response that carries it to the browser: `kind` names the failure class so
 * the client can raise the same one, `message` is shown unchanged.
 */
export function failureBody(error: unknown, texts: { tooLarge: string }): FailureResponse {
  if (error instanceof HostError) {
    return {
      status: error.status,
      body: { failure: { kind: 'HostError', message: error.message } },
    };
  }
  const err = error instanceof Error ? error : new Error(String(error));
  const code = (err as { code?: unknown }).code;
  const statusCode = (err as { statusCode?: unknown }).statusCode;
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' || statusCode === 413) {
    return { status: 413, body: { failure: { kind: 'HostError', message: texts.tooLarge } } };
  }
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    return {
      status: statusCode,
      body: { failure: { kind: 'HostError', message: `İstek okunamadı: ${err.message}` } },
    };
  }
  const failure = errorToWire(err);
  return { status: STATUS_BY_KIND[failure.kind] ?? 500, body: { failure } };
}
