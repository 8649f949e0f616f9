import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

/** What names a file's bytes wherever they are: the same bytes are the same sheet. */
export function contentHashOf(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** `contentHashOf` of a file, read in pieces so a large one is never whole in memory. */
export async function fileContentHash(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}
