import { HostError } from './host_error';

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
  const kind = err.name && err.name !== 'Error' ? err.name : 'Error';
  // A failure of the data layer that the user is meant to read (e.g. a scan exception).
  const status = kind === 'Error' ? 500 : 422;
  return { status, body: { failure: { kind, message: err.message } } };
}
