// The address of the reading queue's Redis, as the user gives it on the command line.
import type { RedisOptions } from 'ioredis';

/** The name every host and worker of one Redis database shares. */
export const READING_QUEUE_NAME = 'korvan-reading';
export const QUEUE_PREFIX = 'korvan';

export class QueueAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QueueAddressError';
  }
}

export interface QueueAddress {
  /** For logs and screens: never the password. */
  readonly shown: string;
  readonly options: RedisOptions;
}

/** redis://[user:password@]host[:port][/db] or rediss:// for TLS. */
export function parseQueueAddress(text: string): QueueAddress {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new QueueAddressError('Geçersiz kuyruk adresi: redis://SUNUCU:PORT/VT biçiminde verin.');
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') {
    throw new QueueAddressError('Kuyruk adresi redis:// ya da rediss:// ile başlamalı.');
  }
  if (url.hostname === '') throw new QueueAddressError('Kuyruk adresinde sunucu yok.');
  const port = url.port === '' ? 6379 : Number(url.port);
  const dbText = url.pathname.replace(/^\//, '');
  const db = dbText === '' ? 0 : Number(dbText);
  if (!Number.isInteger(db) || db < 0) {
    throw new QueueAddressError(`Kuyruk adresindeki veritabanı numarası geçersiz: ${dbText}`);
  }
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const options: RedisOptions = {
    host,
    port,
    db,
    username: url.username === '' ? undefined : decodeURIComponent(url.username),
    password: url.password === '' ? undefined : decodeURIComponent(url.password),
    tls: url.protocol === 'rediss:' ? { servername: host } : undefined,
    // Commands wait for Redis to come back instead of failing: a scan pauses, it is not lost.
    maxRetriesPerRequest: null,
    enableOfflineQueue: true,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  };
  const user = url.username === '' ? '' : `${url.username}${url.password === '' ? '' : ':***'}@`;
  const auth = user === '' && url.password !== '' ? ':***@' : user;
  return { shown: `${url.protocol}//${auth}${url.host}/${db}`, options };
}
