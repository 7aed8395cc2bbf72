// The start of a ten-minute M4A (MP3 frames, index at the end) through the caching source on a
// link the server throttles to 1 MB/s, against the same file as a plain element source on the
// same link. Targets: first audio at most 2x the plain source's, and the bytes the server sent
// for the cached start at most 1.1x the file's size.
import { startTestServer, text } from '../dev/catalog-server/test_support.ts';
import { useAppWorker } from '../tests/browser/app_worker.ts';
import { runBenchmark, withHarnessPage } from './bench_kit.ts';

const BYTES_PER_SECOND = 1_048_576;
const MAX_TIME_RATIO = 2;
const MAX_BYTES_RATIO = 1.1;

await runBenchmark('whole_file_start', async () => {
  const server = await startTestServer();
  try {
    const listing = await server.call('GET', '/control/recordings');
    const id = text(listing.json(), 'data', 'recordings', 0, 'id');
    const path = `/control/recordings/${id}/audio.m4a`;
    const url = `${server.url}${path}?durationMs=600000`;
    // The file is made once, before any timed request.
    const size = (await (await fetch(url)).arrayBuffer()).byteLength;
    await server.call('POST', '/control/faults', {
      json: { path, bytesPerSecond: BYTES_PER_SECOND },
    });
    const bytesSent = async () => {
      const log = await server.call('GET', '/control/requests');
      const entries = (log.json() as { data: { requests: { path: string; bytesSent: number }[] } })
        .data.requests;
      return entries
        .filter((entry) => entry.path === path)
        .reduce((sum, e) => sum + e.bytesSent, 0);
    };
    const start = async (exportName: string, underWorker: boolean) => {
      await server.call('DELETE', '/control/requests');
      const milliseconds = await withHarnessPage(async (page) => {
        // The caching source reads the whole file through the app's worker, as a listener's
        // page does from its second visit on; the plain source needs none.
        if (underWorker) await useAppWorker(page);
        return page.evaluate(
          (args) =>
            window.harness!.call('/bench/whole_file_start_page.ts', args.exportName, [
              args.url,
            ]) as Promise<number>,
          { url, exportName },
        );
      });
      return { milliseconds, bytes: await bytesSent() };
    };
    const caching = await start('cachingSourceStart', true);
    const plain = await start('plainSourceStart', false);
    return {
      description: `ten-minute M4A (${(size / 1e6).toFixed(1)} MB) at 1 MB/s, first position above zero`,
      figures: [
        {
          label: 'caching source',
          milliseconds: caching.milliseconds,
          note: `server sent ${caching.bytes} bytes, ${(caching.bytes / size).toFixed(2)}x the file`,
        },
        {
          label: 'plain element source',
          milliseconds: plain.milliseconds,
          note: `server sent ${plain.bytes} bytes, ${(plain.bytes / size).toFixed(2)}x the file`,
        },
      ],
      subject: 'caching source',
      reference: 'plain element source',
      targets: [
        {
          description: `first audio at most ${MAX_TIME_RATIO}x the plain source`,
          met: caching.milliseconds / plain.milliseconds <= MAX_TIME_RATIO,
        },
        {
          description: `cached start sends at most ${MAX_BYTES_RATIO}x the file`,
          met: caching.bytes / size <= MAX_BYTES_RATIO,
        },
      ],
    };
  } finally {
    await server.close();
  }
});
