// Code of ours for a page the suite opens by itself: one module bundled into a script that puts
// its exports on `window[name]`, for tests and benchmarks that drive a part without the app.
import { build } from 'vite';

export async function bundleForPage(entry: string, name: string): Promise<string> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    const output = await build({
      configFile: false,
      logLevel: 'warn',
      build: {
        write: false,
        minify: false,
        lib: { entry, formats: ['iife'], name, fileName: () => 'bundle.js' },
      },
    });
    const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) =>
      'output' in o ? o.output : [],
    );
    const chunk = chunks.find((c) => c.type === 'chunk');
    if (!chunk || chunk.type !== 'chunk') throw new Error(`no bundle for ${entry}`);
    return chunk.code;
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}
