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
 * What a failure of the machine itself (the disk, the rights on a file) means to the user. The
 * system's own words (ENOSPC, SQLite's) never reach a screen; null for any other failure.
 */
export function systemFailureText(error: unknown): { status: number; message: string } | null {
  const err = error as { code?: unknown; message?: unknown; path?: unknown };
  const code = typeof err.code === 'string' ? err.code : '';
  const text = typeof err.message === 'string' ? err.message : '';
  // A full disk reaches SQLite mid-transaction, which it then reports as a failed rollback.
  if (
    code === 'ENOSPC' ||
    code === 'EDQUOT' ||
    code.startsWith('SQLITE_FULL') ||
    /database or disk is full|no transaction is active/i.test(text)
  ) {
    return {
      status: 507,
      message: 'Diskte yer kalmadı: değişiklik kaydedilemedi. Yer açıp yeniden deneyin.',
    };
  }
  if (
    code === 'EACCES' ||
    code === 'EPERM' ||
    code.startsWith('SQLITE_READONLY') ||
    code === 'EROFS'
  ) {
    const path = typeof err.path === 'string' ? `: ${err.path}` : '';
    return { status: 403, message: `Dosyaya erişim izni yok${path}` };
  }
  if (code === 'EMFILE' || code === 'ENFILE') {
    return { status: 503, message: 'Aynı anda çok fazla dosya açık; biraz sonra yeniden deneyin.' };
  }
  return null;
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
  const system = systemFailureText(err);
  if (system !== null) {
    return {
      status: system.status,
      body: { failure: { kind: 'HostError', message: system.message } },
    };
  }
  const failure = errorToWire(err);
  return { status: STATUS_BY_KIND[failure.kind] ?? 500, body: { failure } };
}
