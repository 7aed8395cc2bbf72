// The browser's media scan: 500 tagged MP3 files in OPFS scanned by the web host (tags,
// duration, covers stored once), against reading the same files' bytes alone.
// Target: tag reading costs at most 3x the reads. The first scan, which also writes every cover
// into the artwork folder, is shown beside it.
import { encodeToneMp3 } from '../src/host/testing/tagged_mp3.ts';
import { median, runBenchmark, withHarnessPage } from './bench_kit.ts';
import type { ScanBenchFigures, ScanBenchOptions } from './scan_page.ts';

const MAX_RATIO = 3;
const options: Omit<ScanBenchOptions, 'audioBase64'> = {
  files: 500,
  albums: 25,
  coverBytes: 30_000,
  rounds: 5,
};

await runBenchmark('scan', async () => {
  const audioBase64 = Buffer.from(encodeToneMp3(5)).toString('base64');
  const figures = await withHarnessPage((page) =>
    page.evaluate(
      (args) =>
        window.harness!.call('/bench/scan_page.ts', 'runScanBenchmark', [
          args,
        ]) as Promise<ScanBenchFigures>,
      { ...options, audioBase64 },
    ),
  );
  if (figures.entries !== options.files) {
    throw new Error(`The scan listed ${figures.entries} of ${options.files} files`);
  }
  if (figures.covers !== options.albums) {
    throw new Error(`The scan stored ${figures.covers} covers for ${options.albums} albums`);
  }
  const scanMs = median(figures.scanMs);
  const readMs = median(figures.readMs);
  return {
    description: `${options.files} tagged MP3 files (${(figures.totalBytes / 1e6).toFixed(1)} MB) in OPFS, median of ${options.rounds} rounds`,
    figures: [
      {
        label: 'scanAudio',
        milliseconds: scanMs,
        bytes: figures.totalBytes,
        note: `${(scanMs / options.files).toFixed(2)} ms per file`,
      },
      {
        label: 'scanAudio, storing covers',
        milliseconds: median(figures.firstScanMs),
        bytes: figures.totalBytes,
        note: `the first scan, ${figures.covers} covers written`,
      },
      { label: 'read bytes', milliseconds: readMs, bytes: figures.totalBytes },
    ],
    subject: 'scanAudio',
    reference: 'read bytes',
    targets: [
      { description: `at most ${MAX_RATIO}x read bytes`, met: scanMs / readMs <= MAX_RATIO },
    ],
  };
});
