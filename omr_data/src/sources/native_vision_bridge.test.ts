import { afterEach, describe, expect, it, vi } from 'vitest';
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
    const runner = vi.fn(async (_input: NativeVisionInput) => ({ status: 'ok' }));
    setNativeVisionRunner(runner);
    expect(NativeVisionBridge.isAvailable).toBe(true);
    expect(
      await NativeVisionBridge.run({ inputPath: 'a.jpg', outDir: '/c', detectOnly: true }),
    ).toEqual({
      status: 'ok',
    });
    await NativeVisionBridge.run({
      inputPath: 'b.jpg',
      outDir: '/c',
      detectOnly: false,
      questions: 40,
      choices: 4,
      cornersArg: '0.00000,1.00000',
    });
    expect(runner.mock.calls.map(([input]) => input)).toEqual([
      {
        inputPath: 'a.jpg',
        outDir: '/c',
        detectOnly: true,
        questions: 30,
        choices: 5,
        cornersArg: null,
      },
      {
        inputPath: 'b.jpg',
        outDir: '/c',
        detectOnly: false,
        questions: 40,
        choices: 4,
        cornersArg: '0.00000,1.00000',
      },
    ]);
  });

  it('passes the runner error on unchanged', async () => {
    const failure = new Error('native crash');
    setNativeVisionRunner(async () => {
      throw failure;
    });
    await expect(
      NativeVisionBridge.run({ inputPath: 'a', outDir: 'b', detectOnly: false }),
    ).rejects.toBe(failure);
  });
});

describe('channel runner', () => {
  it('calls "process" with the map in its order and decodes the text answer', async () => {
    const channel = recordingChannel('{"status":"ok","previewSize":[4,3]}');
    registerNativeVisionEngine(channel);
    const answer = await NativeVisionBridge.run({
      inputPath: '/in.jpg',
      outDir: '/out',
      detectOnly: true,
      cornersArg: '1,2',
    });
    expect(answer).toEqual({ status: 'ok', previewSize: [4, 3] });
    const [method, args] = channel.calls[0];
    expect(method).toBe('process');
    expect(Object.entries(args as object)).toEqual([
      ['inputPath', '/in.jpg'],
      ['outDir', '/out'],
      ['questions', 30],
      ['choices', 5],
      ['corners', '1,2'],
      ['detectOnly', true],
    ]);
  });

  it.each([[null], [undefined], ['']])('yields null for the answer %j', async (answer) => {
    registerNativeVisionEngine(recordingChannel(answer));
    expect(
      await NativeVisionBridge.run({ inputPath: 'a', outDir: 'b', detectOnly: false }),
    ).toBeNull();
  });

  it.each([['[1,2]'], ['"ok"'], ['{not json'], [42]])('rejects the answer %j', async (answer) => {
    registerNativeVisionEngine(recordingChannel(answer));
    await expect(
      NativeVisionBridge.run({ inputPath: 'a', outDir: 'b', detectOnly: false }),
    ).rejects.toThrow();
  });

  it('fails every call on this host, which has no native handler', async () => {
    registerNativeVisionEngine();
    expect(NativeVisionBridge.isAvailable).toBe(true);
    await expect(
      NativeVisionBridge.run({ inputPath: 'a', outDir: 'b', detectOnly: false }),
    ).rejects.toThrow(
      'No implementation found for method process on channel com.velmora.korvan/omr_vision',
    );
  });
});
