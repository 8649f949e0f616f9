import { once } from 'node:events';
import type { FastifyReply } from 'fastify';

/** An open NDJSON response: one JSON document per line, for as long as the client listens. */
export interface NdjsonStream<Line> {
  /** True once the client has gone before the stream was finished: its cancel. */
  readonly cancelled: boolean;
  /** Settles when the connection closes, whoever closed it. */
  readonly closed: Promise<void>;
  /** Writes a line, waiting while the client is slow; nothing once cancelled. */
  send(line: Line): Promise<void>;
  end(line?: Line): void;
}

/** Takes the response over from the framework and opens the stream on it. */
export function openNdjson<Line>(reply: FastifyReply): NdjsonStream<Line> {
  const response = reply.raw;
  reply.hijack();
  response.writeHead(200, {
    'content-type': 'application/x-ndjson; charset=utf-8',
    'cache-control': 'no-store',
  });
  // The client may have gone already while the request was checked; then nothing is sent.
  let cancelled = response.destroyed;
  response.on('close', () => {
    if (!response.writableFinished) cancelled = true;
  });
  const closed = new Promise<void>((resolve) => {
    if (response.destroyed) resolve();
    else response.once('close', () => resolve());
  });
  return {
    get cancelled() {
      return cancelled;
    },
    closed,
    async send(line) {
      if (cancelled) return;
      if (!response.write(`${JSON.stringify(line)}\n`)) {
        await Promise.race([once(response, 'drain').catch(() => undefined), closed]);
      }
    },
    end(line) {
      if (cancelled) return;
      response.end(line === undefined ? undefined : `${JSON.stringify(line)}\n`);
    },
  };
}
