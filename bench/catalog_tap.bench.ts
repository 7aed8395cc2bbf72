// The catalog tap: from `playCatalogTrack` on a warm recording to its first audio, against one
// preparation request plus a bare hls.js element playing the published manifest, in the same
// page and alternating. Target: at most 1.25x the reference.
import { startTestServer } from '../dev/catalog-server/test_support.ts';
import { median, runBenchmark, withHarnessPage } from './bench_kit.ts';
import type { TapTimings } from './catalog_tap_page.ts';

const MAX_RATIO = 1.25;
const RUNS = 9;

await runBenchmark('catalog_tap', async () => {
  const server = await startTestServer({ recordingLength: 'default' });
  try {
    const apiBase = `${server.url}/api/v1`;
    const timings = await withHarnessPage((page) =>
      page.evaluate(
        (args) =>
          window.harness!.call('/bench/catalog_tap_page.ts', 'timeCatalogTaps', [
            args.apiBase,
            args.runs,
          ]) as Promise<TapTimings>,
        { apiBase, runs: RUNS },
      ),
    );
    const tapMs = median(timings.tapMs);
    const referenceMs = median(timings.referenceMs);
    return {
      description: `warm catalog tap to first audio frame, median of ${RUNS} alternating runs`,
      figures: [
        { label: 'playCatalogTrack', milliseconds: tapMs },
        { label: 'prepare + bare hls.js', milliseconds: referenceMs },
      ],
      subject: 'playCatalogTrack',
      reference: 'prepare + bare hls.js',
      targets: [
        {
          description: `at most ${MAX_RATIO}x one preparation and bare hls.js`,
          met: tapMs / referenceMs <= MAX_RATIO,
        },
      ],
    };
  } finally {
    await server.close();
  }
});
