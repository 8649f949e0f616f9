/*
 * Checks the operating system's name, first from a table of inputs and then through the running
 * host.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostPlatform } from '@korvan/application';
import { osDisplayName } from '../src/os_display_name';
import { startTestHost, type TestHost } from './test_host';

describe('osDisplayName', () => {
  // The platform outranks the kernel's name for Android; an empty kernel name falls back to the
  // platform, as sunos shows, and two empty ones to a Turkish phrase.
  it.each([
    ['Linux', 'linux', 'Linux'],
    ['Darwin', 'darwin', 'macOS'],
    ['Windows_NT', 'win32', 'Windows'],
    // Node on Android reports a Linux kernel.
    ['Linux', 'android', 'Android'],
    ['FreeBSD', 'freebsd', 'FreeBSD'],
    ['', 'sunos', 'sunos'],
    ['', '', 'Bilinmeyen platform'],
  ])('%j on %j → %j', (osType, platform, name) => {
    expect(osDisplayName(osType, platform)).toBe(name);
  });
});

describe('the machine route', () => {
  let t: TestHost;
  beforeAll(async () => {
    t = await startTestHost();
  });
  afterAll(() => t.close());

  it("names the host's operating system beside its processor count", async () => {
    const platform = new HostPlatform(t.client);
    // Host and test share a machine, so both must arrive at one name.
    expect(await platform.platformName()).toBe(osDisplayName());
    expect(await platform.processorCount()).toBeGreaterThan(0);
  });
});
