/*
 * Checks the slot that holds the native vision runner and the channel adapter that can fill it. A
 * call goes through the bridge, which adds defaults, to the runner in the slot; the channel runner
 * sends a map to "process" and decodes the text that returns into a detection, a failure or null.
 * The slot is shared by the whole module, so it is emptied after each case to keep a runner from
 * leaking into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { normQuadFromValues, rectQuad } from '@korvan/omr-domain';
import {
  NativeVisionBridge,
  type NativeVisionInput,
  type PlatformChannel,
  registerNativeVisionEngine,
  setNativeVisionRunner,
} from './native_vision_bridge';

afterEach(() => setNativeVisionRunner(null));

function recordingChannel(answer: unknown): PlatformChannel & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    name: 'com.velmora.korvan/omr_vision',
    calls,
    invokeMethod: async (method, args) => {
      calls.push([method, args]);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

describe('NativeVisionBridge', () => {
  it('yields null without calling anything while the slot is empty', async () => {
    expect(NativeVisionBridge.isAvailable).toBe(false);
    expect(
      await NativeVisionBridge.run({ inputPath: 'a.jpg', outDir: '/c', detectOnly: true }),
    ).toBeNull();
  });

  it('hands all six inputs to the runner, with 30 questions and 5 choices by default', async () => {
    const answer = { kind: 'failure', message: 'x' } as const;
    const runner = vi.fn(async (_input: NativeVisionInput) => answer);
    setNativeVisionRunner(runner);
    expect(NativeVisionBridge.isAvailable).toBe(true);
    // Compared by identity: the bridge hands back the runner's own object, not a rebuilt one.
    expect(
      await NativeVisionBridge.run({ inputPath: 'a.jpg', outDir: '/c', detectOnly: true }),
    ).toBe(answer);
    await NativeVisionBridge.run({
      inputPath: 'b.jpg',
      outDir: '/c',
      detectOnly: false,
      questions: 40,
      choices: 4,
      corners: rectQuad<'norm'>(1, 1),
    });
    // Each recorded call is a list of arguments; the runner takes one, the input object.
    expect(runner.mock.calls.map(([input]) => input)).toEqual([
      {
        inputPath: 'a.jpg',
        outDir: '/c',
        detectOnly: true,
        questions: 30,
        choices: 5,
        corners: null,
      },
      {
        inputPath: 'b.jpg',
        outDir: '/c',
        detectOnly: false,
        questions: 40,
        choices: 4,
        corners: rectQuad<'norm'>(1, 1),
      },
    ]);
  });

  it('passes the runner error on unchanged', async () => {
    const failure = new Error('native crash');
    setNativeVisionRunner(async () => {
      throw failure;
    });
    // The very same error object must arrive, without a wrapper around it.
    await expect(
      NativeVisionBridge.run({ inputPath: 'a', outDir: 'b', detectOnly: false }),
    ).rejects.toBe(failure);
  });
});

describe('channel runner', () => {
  it('calls "process" with the map in its order and decodes the text answer', async () => {
    const channel = recordingChannel(
      '{"status":"ok","previewSize":[4,3],"sourcePreviewPath":"/p.jpg","flatImagePath":"/f.jpg"}',
    );
    registerNativeVisionEngine(channel);
    const answer = await NativeVisionBridge.run({
      inputPath: '/in.jpg',
      outDir: '/out',
      detectOnly: true,
      corners: normQuadFromValues([0.1, 0.2, 0.9, 0.2, 0.9, 0.8, 0.1, 1.5]),
    });
    expect(answer).toMatchObject({
      kind: 'detection',
      detection: { previewSize: [4, 3], sourcePreviewPath: '/p.jpg', cornersSource: null },
    });
    const [method, args] = channel.calls[0];
    expect(method).toBe('process');
    // Comparing entries rather than the object also checks the key order. The corners travel as
    // one text with five decimals, each limited to the photo: 0.1 becomes 0.10000 and the last 1.5
    // becomes 1.00000.
    expect(Object.entries(args as object)).toEqual([
      ['inputPath', '/in.jpg'],
      ['outDir', '/out'],
      ['questions', 30],
      ['choices', 5],
      ['corners', '0.10000,0.20000,0.90000,0.20000,0.90000,0.80000,0.10000,1.00000'],
      ['detectOnly', true],
    ]);
  });

  // Null, undefined and empty text all mean that the engine gave no answer, which is not an error.
  it.each([[null], [undefined], ['']])('yields null for the answer %j', async (answer) => {
    registerNativeVisionEngine(recordingChannel(answer));
    expect(
      await NativeVisionBridge.run({ inputPath: 'a', outDir: 'b', detectOnly: false }),
    ).toBeNull();
  });

  it("turns a refusal into a failure in the engine's words", async () => {
    registerNativeVisionEngine(recordingChannel('{"status":"error","message":"decode_failed"}'));
    expect(
      await NativeVisionBridge.run({ inputPath: 'a', outDir: 'b', detectOnly: false }),
    ).toEqual({ kind: 'failure', message: 'decode_failed' });
  });

  // In turn: a list, a bare string, broken JSON, a number instead of text, and an accepted status
  // with sections that are no list. These raise an error, unlike a refusal, which is returned as a
  // failure.
  it.each([['[1,2]'], ['"ok"'], ['{not json'], [42], ['{"status":"ok","sections":7}']])(
    'rejects the answer %j',
    async (answer) => {
      registerNativeVisionEngine(recordingChannel(answer));
      await expect(
        NativeVisionBridge.run({ inputPath: 'a', outDir: 'b', detectOnly: false }),
      ).rejects.toThrow();
    },
  );

  it('fails every call on this host, which has no native handler', async () => {
    // Without an argument the default channel is used. Availability only says that the slot is
    // filled, so it is true here although each call fails.
    registerNativeVisionEngine();
    expect(NativeVisionBridge.isAvailable).toBe(true);
    await expect(
      NativeVisionBridge.run({ inputPath: 'a', outDir: 'b', detectOnly: false }),
    ).rejects.toThrow(
      'No implementation found for method process on channel com.velmora.korvan/omr_vision',
    );
  });
});
