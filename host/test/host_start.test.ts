/*
 * Checks how the host starts and stops: its choice of port, its cache folder, the command line
 * under signals, and the opening of the browser. The port and cache tests call startHost in this
 * process, while the signal test runs main.ts as a child, because an exit code needs a process of
 * its own. Temporary folders stand in for the real cache and data folders. Tests that change
 * process.env restore it in a finally block, since later tests in the process share it.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmod, lstat, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { startHost } from '@korvan/host';
import { browserCommand, openBrowser } from '../src/browser_opener';
import { HostClient, HostPlatform } from '@korvan/application';

describe('start-up', () => {
  it('takes a free port when asked to and the port is taken, and fails otherwise', async () => {
    // Port 0 lets the system pick a free port, which the blocker then holds, so the port is
    // certain to be taken.
    const blocker = createServer().listen(0, '127.0.0.1');
    await once(blocker, 'listening');
    const taken = (blocker.address() as AddressInfo).port;
    const cacheDir = await mkdtemp(join(tmpdir(), 'korvan-host-start-'));
    try {
      await expect(startHost({ port: taken, cacheDir })).rejects.toMatchObject({
        code: 'EADDRINUSE',
      });
      const host = await startHost({ port: taken, cacheDir, fallbackToFreePort: true });
      try {
        expect(host.port).not.toBe(taken);
        expect(host.url).toBe(`http://127.0.0.1:${host.port}/?token=${host.token}`);
        expect((await fetch(`${host.origin}/api/system/processors`)).status).toBe(401);
      } finally {
        await host.close();
      }
    } finally {
      blocker.close();
      await rm(cacheDir, { recursive: true, force: true });
    }
  });

  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)(
    'the command line prints the address with its token and stops cleanly on %s',
    async (signal) => {
      const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
      // The workspace goes to the data folder the environment names, never the real one.
      const dataHome = await mkdtemp(join(tmpdir(), 'korvan-data-home-'));
      // Runs the TypeScript source directly through tsx with the same Node as the test. --port 0
      // avoids a clash with a running host, and --no-open keeps a browser from starting.
      const child = spawn(process.execPath, ['--import', 'tsx', main, '--port', '0', '--no-open'], {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, XDG_DATA_HOME: dataHome },
      });
      onTestFinished(() => rm(dataHome, { recursive: true, force: true }));
      let output = '';
      child.stdout.setEncoding('utf8');
      // The address may be split over two chunks, so the pattern is tried on all the output so far
      // and not on the latest chunk.
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: string) => {
          output += chunk;
          const match = /http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]+/.exec(output);
          if (match) resolve(match[0]);
        });
        // Fails at once with the output if the host dies early, instead of waiting for the
        // timeout. After the address has been found this has no effect, as a promise settles only
        // once.
        child.on('exit', () => reject(new Error(`host exited early: ${output}`)));
      });
      const printed = new URL(url);
      const client = new HostClient({ baseUrl: printed.origin });
      await client.signIn(printed.searchParams.get('token')!);
      expect(await new HostPlatform(client).processorCount()).toBeGreaterThan(0);
      // Listens before the signal is sent, so the exit event cannot be missed.
      const exited = once(child, 'exit');
      child.kill(signal);
      // The code is null when a signal ends a process, so 0 shows that the host caught the signal
      // and ended by itself.
      const [code] = await exited;
      expect(code).toBe(0);
      await expect(fetch(url)).rejects.toThrow();
      expect(output).toContain(`Çalışma alanı: ${join(dataHome, 'korvan')}`);
    },
  );

  // Linux needs a display of either kind; with neither there is no command, given as null. The
  // other two systems need nothing from the environment.
  it.each([
    ['linux', { DISPLAY: ':0' }, 'xdg-open'],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, 'xdg-open'],
    ['linux', {}, null],
    ['darwin', {}, 'open'],
    ['win32', {}, 'explorer.exe'],
  ] as const)('opens the browser on %s with %o through %s', (platform, env, file) => {
    const command = browserCommand('http://127.0.0.1:1/?token=t', platform, env);
    expect(command?.file ?? null).toBe(file);
    if (command) expect(command.args).toEqual(['http://127.0.0.1:1/?token=t']);
  });
});

describe.skipIf(process.platform === 'win32')('cache folder', () => {
  it('is made private, and a planted link or a folder of another is never used', async () => {
    const scratch = await mkdtemp(join(tmpdir(), 'korvan-host-cache-'));
    const savedTmp = process.env.TMPDIR;
    try {
      const open = join(scratch, 'open');
      await mkdir(open, { mode: 0o777 });
      // mkdir's mode is cut down by the umask, for example to 755 under 022, so chmod sets the
      // open mode for certain.
      await chmod(open, 0o777);
      const host = await startHost({ port: 0, cacheDir: open });
      await host.close();
      // The mask drops the file type bits. The folder was open to all before the start, so
      // startHost must tighten one that already exists.
      expect((await lstat(open)).mode & 0o777).toBe(0o700);

      // Someone else's folder, as a link planted where the cache folder belongs.
      const elsewhere = join(scratch, 'elsewhere');
      await mkdir(elsewhere);
      const planted = join(scratch, 'planted');
      await symlink(elsewhere, planted);
      // A folder named by the caller is not swapped for another: the start fails. Only the default
      // name, tried below, gives way to a fresh folder.
      await expect(startHost({ port: 0, cacheDir: planted })).rejects.toThrow(/Önbellek/);

      // The default name taken: a private folder of our own instead.
      process.env.TMPDIR = scratch;
      await symlink(elsewhere, join(scratch, 'korvan_omr_cache'));
      const fallback = await startHost({ port: 0 });
      await fallback.close();
      expect(fallback.cacheDir.startsWith(join(scratch, 'korvan_omr_cache_'))).toBe(true);
      const info = await lstat(fallback.cacheDir);
      expect([info.isDirectory(), info.mode & 0o777]).toEqual([true, 0o700]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one has to be deleted.
      if (savedTmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = savedTmp;
      await rm(scratch, { recursive: true, force: true });
    }
  });
});

describe.skipIf(process.platform !== 'linux')('browser opener', () => {
  it('starts the browser outside the terminal group, so Ctrl-C on the host spares it', async () => {
    const scratch = await mkdtemp(join(tmpdir(), 'korvan-opener-'));
    const saved = { PATH: process.env.PATH, DISPLAY: process.env.DISPLAY };
    const seen = join(scratch, 'seen');
    try {
      // Fields 5 and 6 of /proc/PID/stat: process group and session.
      await writeFile(
        join(scratch, 'xdg-open'),
        `#!/bin/sh\ncut -d' ' -f5,6 /proc/$$/stat > "${seen}.tmp"\necho "$1" >> "${seen}.tmp"\nmv "${seen}.tmp" "${seen}"\n`,
        { mode: 0o755 },
      );
      // The scratch folder comes first so that its xdg-open is found before a real one. DISPLAY is
      // set because without a display no browser is opened.
      process.env.PATH = `${scratch}:${saved.PATH ?? ''}`;
      process.env.DISPLAY = ':99';
      openBrowser('http://127.0.0.1:1/?token=t');
      let text = '';
      // Waits at most 200 rounds of 10 ms, about two seconds. Until the rename the read fails and
      // counts as empty text.
      for (let i = 0; i < 200 && !text; i++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        text = await readFile(seen, 'utf8').catch(() => '');
      }
      const [group, url] = text.trim().split('\n');
      // Positions 4 and 5 counted from zero are the same fields 5 and 6 that the script cuts out.
      const own = (await readFile('/proc/self/stat', 'utf8')).split(' ').slice(4, 6).join(' ');
      expect(url).toBe('http://127.0.0.1:1/?token=t');
      // A terminal sends Ctrl-C to its whole foreground group, so a different group number is what
      // spares the browser.
      expect(group.split(' ')[0]).not.toBe(own.split(' ')[0]);
    } finally {
      process.env.PATH = saved.PATH;
      if (saved.DISPLAY === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = saved.DISPLAY;
      await rm(scratch, { recursive: true, force: true });
    }
  });
});
