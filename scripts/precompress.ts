// Writes `<file>.br` and `<file>.gz` beside each text file of the web build, which the server
// sends instead of the file to browsers that accept them. Run: npx tsx scripts/precompress.ts <dir>
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Files worth compressing; pictures and fonts in compressed formats are not. */
const TEXT_FILE = /\.(html|js|mjs|css|json|map|svg|txt|xml|ttf|otf|ico)$/i;

export type Compressed = { file: string; bytes: number; br: number | null; gz: number | null };

function textFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    // Dot files are never served, so there is nothing to compress for them.
    if (d.name.startsWith('.')) return [];
    const path = join(dir, d.name);
    if (d.isDirectory()) return textFiles(path);
    return d.isFile() && TEXT_FILE.test(d.name) ? [path] : [];
  });
}

const ENCODERS = {
  br: (data: Buffer) =>
    brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
  gz: (data: Buffer) => gzipSync(data, { level: 9 }),
};

/**
 * Compresses every text file under `dir` whose compressed siblings are missing or older than it.
 * A sibling that would not be smaller is not written (and an old one removed), so such a file
 * goes out as it is.
 */
export function precompress(dir: string): Compressed[] {
  return textFiles(dir).map((file) => {
    const source = statSync(file);
    // Read only when a sibling has to be made: at start-up the build is mostly done already.
    let data: Buffer | undefined;
    const sizes: Record<keyof typeof ENCODERS, number | null> = { br: null, gz: null };
    for (const ext of Object.keys(ENCODERS) as (keyof typeof ENCODERS)[]) {
      const target = `${file}.${ext}`;
      const made = statSync(target, { throwIfNoEntry: false });
      if (made && made.mtimeMs >= source.mtimeMs) {
        sizes[ext] = made.size;
        continue;
      }
      data ??= readFileSync(file);
      const packed = ENCODERS[ext](data);
      if (packed.length < data.length) {
        writeFileSync(target, packed);
        sizes[ext] = packed.length;
      } else {
        rmSync(target, { force: true });
      }
    }
    return { file, bytes: source.size, ...sizes };
  });
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir || !existsSync(dir)) {
    process.stderr.write('Usage: npx tsx scripts/precompress.ts <web build folder>\n');
    process.exitCode = 2;
  } else {
    const done = precompress(dir);
    const sum = (pick: (c: Compressed) => number) => done.reduce((n, c) => n + pick(c), 0);
    process.stdout.write(
      `Compressed ${done.length} files: ${sum((c) => c.bytes)} bytes, ` +
        `br ${sum((c) => c.br ?? c.bytes)}, gzip ${sum((c) => c.gz ?? c.bytes)}\n`,
    );
  }
}
