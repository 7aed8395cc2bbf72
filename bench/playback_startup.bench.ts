// Playback start-up: from `playPreparedTrackInContext` on an HLS track of the local catalog
// server to the first position above zero, against the same manifest played by a bare hls.js
// player in the same page. Target: at most 1.25x the bare player.
import { publishRecordings, startTestServer, text } from '../dev/catalog-server/test_support.ts';
import { median, runBenchmark, withHarnessPage } from './bench_kit.ts';
import type { StartupTimings } from './playback_startup_page.ts';

const MAX_RATIO = 1.25;
const RUNS = 9;

await runBenchmark('playback_startup', async () => {
  const server = await startTestServer();
  try {
    const listing = await server.call('GET', '/control/recordings');
    const id = text(listing.json(), 'data', 'recordings', 0, 'id');
    await publishRecordings(server.url, [id]);
    const manifestUrl = `${server.url}/media/recordings/${id}/hls/index.m3u8`;
    const timings = await withHarnessPage((page) =>
      page.evaluate(
        (args) =>
          window.harness!.call('/bench/playback_startup_page.ts', 'timeStartup', [
            args.manifestUrl,
            args.runs,
          ]) as Promise<StartupTimings>,
        { manifestUrl, runs: RUNS },
      ),
    );
    const serviceMs = median(timings.serviceMs);
    const bareMs = median(timings.bareMs);
    return {
      description: `HLS start to first position above zero, median of ${RUNS} alternating runs`,
      figures: [
        { label: 'playPreparedTrackInContext', milliseconds: serviceMs },
        { label: 'bare hls.js', milliseconds: bareMs },
      ],
      subject: 'playPreparedTrackInContext',
      reference: 'bare hls.js',
      targets: [
        {
          description: `at most ${MAX_RATIO}x bare hls.js`,
          met: serviceMs / bareMs <= MAX_RATIO,
        },
      ],
    };
  } finally {
    await server.close();
  }
});
