// What the audio analysis is tuned for: the sample rate the host decodes to, frame spacing,
// windows and bands, and the FFT it runs on.

/** A complex FFT over interleaved real and imaginary parts (2 × size numbers). */
export interface ComplexFft {
  readonly size: number;
  transform(output: Float64Array, input: Float64Array): void;
}

export type FftFactory = (size: number) => ComplexFft;

/** fft.js, loaded on first use so that the app's first screen does not wait for it. */
export async function loadFft(): Promise<FftFactory> {
  const { default: FFT } = await import('fft.js');
  return (size) => {
    const fft = new FFT(size);
    return { size, transform: (output, input) => fft.transform(output, input) };
  };
}

export interface AnalysisSettings {
  /** Milliseconds from one frame to the next. */
  readonly hopMs: number;
  /** FFT length in samples; a power of two. */
  readonly windowSize: number;
  /**
   * Where a frame's window is centred against the middle of the frame, milliseconds. The
   * log-magnitude flux peaks as soon as an attack enters the leading part of the window, so
   * the window trails the frame to report an onset in the frame where it happens.
   */
  readonly windowShiftMs: number;
  readonly bandCount: number;
  /** Lower edge of the first band, Hz. */
  readonly lowestFrequency: number;
  /** Upper edge of the last band and of the onset bands, Hz (capped at the Nyquist frequency). */
  readonly highestFrequency: number;
  /** Decibels between a band's reference level and silence on the level scale. */
  readonly levelRangeDb: number;
  /** Lower edge of the lowest onset band, Hz. */
  readonly onsetLowestFrequency: number;
  /** Onset bands an octave where the main window's bins are narrow enough. */
  readonly onsetBandsPerOctave: number;
  /**
   * The onset bands below this frequency (Hz) come from a longer window over the signal
   * decimated by `lowBandDecimation`, `lowBandWindowSize` samples long at the decimated rate.
   */
  readonly lowBandTopFrequency: number;
  readonly lowBandDecimation: number;
  readonly lowBandWindowSize: number;
  /** Like `windowShiftMs`, for the long window. */
  readonly lowBandShiftMs: number;
  /** Tempo search range, BPM. */
  readonly minBpm: number;
  readonly maxBpm: number;
}

/**
 * The sample rate the host decodes to: bands up to 5.5 kHz carry the beat and the picture, and
 * a five-minute track takes 13 MB of samples.
 */
export const ANALYSIS_SAMPLE_RATE = 11025;

export const defaultAnalysisSettings: AnalysisSettings = Object.freeze({
  hopMs: 10,
  // 46 ms at 11025 Hz: 21.5 Hz bins, fine enough for the bass bands of the picture.
  windowSize: 512,
  windowShiftMs: -12,
  bandCount: 16,
  lowestFrequency: 50,
  highestFrequency: 5500,
  levelRangeDb: 54,
  onsetLowestFrequency: 30,
  onsetBandsPerOctave: 12,
  // 93 ms at 1378 Hz: 10.8 Hz bins, which hold the partials of a bass note apart.
  lowBandTopFrequency: 250,
  lowBandDecimation: 8,
  lowBandWindowSize: 128,
  lowBandShiftMs: -15,
  minBpm: 50,
  maxBpm: 220,
});

/** The tempo reported when the audio holds no usable rhythm. */
export const FALLBACK_BPM = 120;
