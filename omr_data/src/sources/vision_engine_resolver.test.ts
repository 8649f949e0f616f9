/*
 * Runs VisionEngineResolver against real folder trees under the system's temporary folder, so
 * links, modes and owners come from the actual file system. Several tests add files step by step
 * and ask the same resolver again, which works because it looks everything up anew on each call.
 * The first group covers the engine command and its script search, the second the sample folder.
 * Two tests use the default folders instead of a built tree and so depend on the checkout they run
 * in.
 */
import { chmod, chown, mkdir, mkdtemp, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { VisionEngineResolver } from './vision_engine_resolver';

async function tempRoot(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'korvan-resolver-'));
}

/**
 * Creates an empty file with its missing parent folders. Empty is enough, as the resolver tests
 * the file's type, owner and mode but does not run it.
 */
async function touch(...segments: string[]): Promise<string> {
  const path = join(...segments);
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, '');
  return path;
}

/** root/d1/d2/…/dN, created. */
async function nested(root: string, depth: number): Promise<string> {
  const parts = Array.from({ length: depth }, (_, i) => `d${i + 1}`);
  const folder = join(root, ...parts);
  await mkdir(folder, { recursive: true });
  return folder;
}

/**
 * Must match the segments the resolver joins to each folder it searches.
 */
const script = ['native_core', 'cv_pipeline', 'omr_vision_cli.py'];

describe('VisionEngineResolver.resolve', () => {
  it('prefers the packaged engines in their order over a script in the working folder', async () => {
    const root = await tempRoot();
    const exe = join(root, 'app', 'bin');
    const cwd = join(root, 'work');
    await touch(cwd, ...script);
    const resolver = new VisionEngineResolver({ executableDir: exe, workingDir: cwd });

    // Engines are added from the lowest priority to the highest, and the earlier ones stay, so
    // each expectation shows the new file winning over all that exist.
    const plain = await touch(exe, 'omr_vision_cli');
    expect(await resolver.resolve()).toEqual({
      executable: plain,
      arguments: [],
      isPackaged: true,
    });
    const nestedEngine = await touch(exe, 'engine', 'omr_vision_cli', 'omr_vision_cli');
    expect((await resolver.resolve())?.executable).toBe(nestedEngine);
    const bundled = await touch(
      root,
      'app',
      'Resources',
      'engine',
      'omr_vision_cli',
      'omr_vision_cli',
    );
    // The path comes back without its ".." segment.
    expect((await resolver.resolve())?.executable).toBe(bundled);
  });

  it('runs a found script with python3, searching the working folder before the executable folder', async () => {
    const root = await tempRoot();
    // The script two folders above exe is reached only after the search from cwd and its parents
    // has found nothing.
    const exe = await nested(join(root, 'exe'), 2);
    const cwd = await nested(join(root, 'cwd'), 3);
    const byExe = await touch(root, 'exe', ...script);
    const resolver = new VisionEngineResolver({ executableDir: exe, workingDir: cwd });
    expect(await resolver.resolve()).toEqual({
      executable: 'python3',
      arguments: [byExe],
      isPackaged: false,
    });
    // This script lies two folders above cwd. The parents of the first start folder are used up
    // before the second start is tried, so it beats the script near exe.
    const byCwd = await touch(root, 'cwd', 'd1', ...script);
    expect((await resolver.resolve())?.arguments).toEqual([byCwd]);
  });

  // The limit of seven folders includes the start folder. From root/d1/…/d8, six levels up is d2,
  // the seventh and last folder tested; d1, seven levels up, is out of reach.
  it.each([
    [0, true],
    [3, true],
    [6, true],
    [7, false],
    [8, false],
  ])('finds a script %i folders above the start folder: %s', async (levels, found) => {
    const root = await tempRoot();
    const start = await nested(root, 8);
    const holder = join(start, ...Array<string>(levels).fill('..'));
    await touch(holder, ...script);
    const resolver = new VisionEngineResolver({
      executableDir: join(root, 'nowhere'),
      workingDir: start,
    });
    // The search is called directly with one start folder. Through resolve(), the parents of
    // root/nowhere would be searched too, and the script placed in root for 8 levels would be
    // found.
    const path = await resolver._findScriptRelativeTo([start]);
    expect(path).toBe(found ? join(holder, ...script) : null);
  });

  it('stops at the root and yields null when nothing is found', async () => {
    const root = await tempRoot();
    const resolver = new VisionEngineResolver({ executableDir: root, workingDir: root });
    // The parent of "/" is "/" itself, which ends the walk after one folder.
    expect(await resolver._findScriptRelativeTo(['/'])).toBeNull();
    expect(await resolver.resolve()).toBeNull();
  });

  it('reports a file test the system refuses', async () => {
    const root = await tempRoot();
    // A link to itself cannot be followed: the test fails with ELOOP, not "missing".
    await symlink(join(root, 'engine'), join(root, 'engine'));
    const resolver = new VisionEngineResolver({ executableDir: root, workingDir: root });
    // The first candidate, beside root, is merely missing. The second passes through the looping
    // link, and its error ends the lookup instead of moving on to the next candidate.
    await expect(resolver.resolve()).rejects.toThrow(
      `Cannot check existence of file: ${join(root, 'engine', 'omr_vision_cli', 'omr_vision_cli')}`,
    );
  });

  it('ignores a script that another user could have planted', async () => {
    const root = await tempRoot();
    const exe = join(root, 'nowhere');
    // A checkout in a shared temporary folder: world-writable and sticky, like /tmp.
    const shared = join(root, 'shared');
    const checkout = await nested(shared, 1);
    // The resolver tests the write bit for others (0o002), and the sticky bit does not make up for
    // it.
    await chmod(shared, 0o1777);
    const planted = await touch(shared, ...script);
    const resolver = new VisionEngineResolver({ executableDir: exe, workingDir: checkout });
    expect(await resolver.resolve()).toBeNull();

    // The same script in a folder only its owner may write is found.
    await chmod(shared, 0o755);
    expect((await resolver.resolve())?.arguments).toEqual([planted]);
    for (const folder of [
      join(shared, 'native_core'),
      join(shared, 'native_core', 'cv_pipeline'),
    ]) {
      // Each folder is opened up alone and restored before the next, so a null can only come from
      // that one folder.
      await chmod(folder, 0o777);
      expect(await resolver.resolve()).toBeNull();
      await chmod(folder, 0o755);
    }
    await chmod(planted, 0o666);
    expect(await resolver.resolve()).toBeNull();
    // The mode is put back so that only the owner differs in the next check.
    await chmod(planted, 0o644);
    // Owned by another user (only root may hand a file over to test this).
    if (process.getuid?.() === 0) {
      // The process is root here, so a script owned by any other user must be refused.
      await chown(planted, 65534, 65534);
      expect(await resolver.resolve()).toBeNull();
    }
  });

  it('finds the packaged engine command of a fresh checkout', async () => {
    // With no folders given the search starts at host/bin, so the packaged engine file must be
    // present there.
    const found = await new VisionEngineResolver().resolve();
    expect(found?.isPackaged).toBe(true);
    expect(found?.executable).toMatch(
      /[/\\]host[/\\]bin[/\\]engine[/\\]omr_vision_cli[/\\]omr_vision_cli$/,
    );
  });

  it('defaults to the host launcher folder and the process working folder', () => {
    const resolver = new VisionEngineResolver();
    expect(resolver.executableDir).toMatch(/[/\\]host[/\\]bin$/);
    expect(resolver.workingDir).toBe(process.cwd());
  });
});

describe('VisionEngineResolver.resolveSampleFolder', () => {
  it('tests the candidates in order, directories only', async () => {
    const root = await tempRoot();
    const exe = join(root, 'app', 'bin');
    const cwd = await nested(join(root, 'w'), 2);
    const resolver = new VisionEngineResolver({ executableDir: exe, workingDir: cwd });
    // The lookup also climbs from exe, so no folder above the temporary root may hold docs/test.
    expect(await resolver.resolveSampleFolder()).toBeNull();

    // Listed from the last candidate to the first: each new one must win.
    const steps = [
      join(cwd, '..', 'docs', 'test'),
      join(cwd, '..', '..', 'docs', 'test'),
      join(cwd, 'docs', 'test'),
      join(cwd, 'samples'),
      join(exe, 'data', 'samples'),
      join(exe, 'samples'),
      join(root, 'app', 'Resources', 'samples'),
    ];
    await touch(exe, 'samples-is-a-file');
    for (const folder of steps) {
      await mkdir(folder, { recursive: true });
      expect(await resolver.resolveSampleFolder()).toBe(folder);
    }
  });

  // Six folders are tested, the start included. From root/d1/…/d7, five levels up is d2 and still
  // counts; d1, six levels up, does not.
  it.each([
    [0, true],
    [5, true],
    [6, false],
  ])('walks up from the executable folder for docs/test, %i levels: %s', async (levels, found) => {
    const root = await tempRoot();
    const exe = await nested(root, 7);
    // A separate branch keeps the candidates of the working folder, such as root/docs/test, from
    // matching a holder, the highest of which is d1.
    const cwd = await nested(join(root, 'elsewhere'), 1);
    const holder = join(exe, ...Array<string>(levels).fill('..'));
    await mkdir(join(holder, 'docs', 'test'), { recursive: true });
    const resolver = new VisionEngineResolver({ executableDir: exe, workingDir: cwd });
    expect(await resolver.resolveSampleFolder()).toBe(found ? join(holder, 'docs', 'test') : null);
  });
});
