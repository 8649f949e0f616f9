import {
  AlreadyReadFailure,
  DecodeFailure,
  EngineReadFailure,
  type OmrFailure,
} from '../failures/omr_failure';
import { SingleImageScanException } from '../failures/single_image_scan_exception';
import * as v from 'valibot';
import { decodeWith, text, WireFormatError } from './wire_decoding';

/** How a failure crosses: `kind` names its class, `message` is shown unchanged. */
export type WireFailure = { kind: string; message: string };

/**
 * Any thrown value as it crosses; a plain `Error` has the kind "Error". A value that did not
 * decode crosses as its Turkish refusal: the other side shows it (the path stays in our log).
 */
export function errorToWire(error: unknown): WireFailure {
  if (error instanceof WireFormatError) return { kind: error.name, message: error.userText };
  if (error instanceof Error) {
    return { kind: error.name || 'Error', message: error.message };
  }
  return { kind: 'Error', message: String(error) };
}

/**
 * An error as a person reads it on a screen: a value that did not decode is named in Turkish
 * (its field path stays in the message, for logs).
 */
export function errorText(error: unknown): string {
  if (error instanceof WireFormatError) return error.userText;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * The error the other side raised: a `SingleImageScanException` comes back as one, so its
 * Turkish message reaches the user unchanged; any other kind is an `Error` of that name.
 */
export function errorFromWire(value: unknown): Error {
  const failure = wireFailure(value);
  if (failure.kind === 'SingleImageScanException') {
    return new SingleImageScanException(failure.message);
  }
  const error = new Error(failure.message);
  if (failure.kind !== 'Error') error.name = failure.kind;
  return error;
}

export function omrFailureToWire(failure: OmrFailure): WireFailure {
  return { kind: failure.kind, message: failure.message };
}

/** Failure values attached to records: `DecodeFailure`, `EngineReadFailure`, `AlreadyReadFailure`. */
export function omrFailureFromWire(value: unknown): OmrFailure {
  const failure = wireFailure(value);
  if (failure.kind === DecodeFailure.instance.kind) return DecodeFailure.instance;
  if (failure.kind === 'EngineReadFailure') return new EngineReadFailure(failure.message);
  if (failure.kind === AlreadyReadFailure.instance.kind) return AlreadyReadFailure.instance;
  throw new WireFormatError(`failure: unknown kind ${JSON.stringify(failure.kind)}`);
}

export const failureWire = v.object({ kind: text(), message: text(64 * 1024) }, 'an object');

function wireFailure(value: unknown): WireFailure {
  return decodeWith(failureWire, value, 'failure');
}
