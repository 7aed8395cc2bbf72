// The pixel scene in Chromium at 390 × 844 and a device pixel ratio of 3, per animated theme:
// the median frame (the engine's pass, the painters and a one-pixel read-back) of 300 frames,
// against a bare canvas of the same size making the same picture draws and read-back. The
// scene draws on a layer over its background picture, so both clear their canvas each frame.
// Target: each theme's median frame at most 3x the bare canvas's.
import type { Figure, Target } from './bench_kit.ts';
import { median, runBenchmark, withHarnessPage } from './bench_kit.ts';
import type { SceneBenchOptions, ThemeFrameTimes } from './pixel_scene_page.ts';

const MAX_RATIO = 3;
const OPTIONS: SceneBenchOptions = { frames: 300, width: 390, height: 844, pixelRatio: 3 };

await runBenchmark('pixel_scene', async () => {
  const runs = (await withHarnessPage((page) =>
    page.evaluate(
      (options) => window.harness!.call('/bench/pixel_scene_page.ts', 'timeSceneFrames', [options]),
      OPTIONS,
    ),
  )) as ThemeFrameTimes[];
  const figures: Figure[] = [];
  const targets: Target[] = [];
  let worst = { scene: 0, bare: 1, label: '' };
  for (const run of runs) {
    const scene = median(run.sceneMs);
    const bare = median(run.bareMs);
    const label = `${run.theme} (${run.jumper})`;
    figures.push(
      { label: `${label}: scene frame`, milliseconds: scene },
      {
        label: `${label}: bare canvas frame`,
        milliseconds: bare,
        note: `${(run.pictureDraws / run.sceneMs.length).toFixed(1)} pictures a frame`,
      },
    );
    targets.push({
      description: `${label} median frame ≤ ${MAX_RATIO}x the bare canvas (${(scene / bare).toFixed(2)}x)`,
      met: scene <= MAX_RATIO * bare,
    });
    if (scene / bare > worst.scene / worst.bare) worst = { scene, bare, label };
  }
  figures.push(
    { label: 'worst theme: scene frame', milliseconds: worst.scene, note: worst.label },
    { label: 'worst theme: bare canvas frame', milliseconds: worst.bare },
  );
  return {
    description: `median of ${OPTIONS.frames} frames at ${OPTIONS.width} × ${OPTIONS.height}, device pixel ratio ${OPTIONS.pixelRatio}`,
    figures,
    subject: 'worst theme: scene frame',
    reference: 'worst theme: bare canvas frame',
    targets,
  };
});
