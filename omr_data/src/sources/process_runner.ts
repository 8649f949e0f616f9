import { spawn } from 'node:child_process';

/** What a finished process left behind. `exitCode` is -1 when a signal ended it. */
export interface ProcessOutput {
  readonly exitCode: number;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * The program could not be started at all (missing, not executable, bad interpreter line).
 * Kept apart from a non-zero exit because callers word the two differently.
 */
export class ProcessStartError extends Error {
  readonly executable: string;
  readonly code: string | null;

  constructor(executable: string, cause: NodeJS.ErrnoException) {
    super(`Cannot start ${executable}: ${cause.message}`, { cause });
    this.name = 'ProcessStartError';
    this.executable = executable;
    this.code = cause.code ?? null;
  }
}

/**
 * Starts `executable` directly with `args` (never through a shell, so no argument is ever
 * interpreted), waits for it to exit and collects both outputs as UTF-8 text.
 */
export function runProcess(executable: string, args: readonly string[]): Promise<ProcessOutput> {
  return new Promise<ProcessOutput>((resolve, reject) => {
    let started = false;
    let settled = false;
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    const child = spawn(executable, [...args], {
      shell: false,
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
    child.stdout.on('data', (chunk: Buffer) => stdout.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk));
    child.once('spawn', () => {
      started = true;
    });
    child.once('error', (error: NodeJS.ErrnoException) => {
      if (settled) return;
      settled = true;
      reject(started ? error : new ProcessStartError(executable, error));
    });
    child.once('close', (code, signal) => {
      if (settled) return;
      settled = true;
      resolve({
        exitCode: code ?? (signal ? -1 : 0),
        stdout: Buffer.concat(stdout).toString('utf8'),
        stderr: Buffer.concat(stderr).toString('utf8'),
      });
    });
  });
}
