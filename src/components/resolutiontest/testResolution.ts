import type { Facing } from "../../calls/facingMode";
import type { FrameSize } from "../../core/storage";

/** Probed in this order, each with the front and then the back camera. */
export const resolutionCandidates: readonly FrameSize[] = [
  { width: 640, height: 480 },
  { width: 321, height: 241 },
  { width: 320, height: 240 },
  { width: 354, height: 199 },
  { width: 256, height: 144 },
  { width: 213, height: 120 },
  { width: 160, height: 120 },
];

/** The sizes that one camera delivered; none where no candidate was accepted. */
export interface FacingResult {
  /** For 3G: the first accepted size whose picture is not 480 pixels high. */
  threeG?: FrameSize;
  /** For 2G: the last accepted size. */
  twoG?: FrameSize;
}

export type ResolutionResults = Record<Facing, FacingResult>;

/** The hidden element that shows each probe's stream and reports the size of its picture (0 until known). */
export interface ProbeVideo {
  srcObject: MediaProvider | null;
  width: number;
  height: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
}

export interface ResolutionProbeDeps {
  capture(constraints: MediaStreamConstraints): Promise<MediaStream>;
  video: ProbeVideo;
  /** Called with the progress in per cent (it may pass 100 after the last probe). */
  onProgress(progress: number): void;
  /** Ends the probing: the stream is stopped and the result is none. */
  signal: AbortSignal;
}

const facings: readonly Facing[] = ["user", "environment"];
/** Between a stopped stream and the next capture, so that the camera is free again. */
export const releaseDelayMs = 500;
/** How often the picture's size is looked at. */
export const sizePollMs = 500;
/** A camera that reports no size by then (about 5 s) fails the probe instead of holding the start. */
export const maxSizePolls = 10;

const wait = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    }
    signal.addEventListener("abort", done);
  });

/** The picture's size once the element knows it, none when it never does. */
async function pictureSize(video: ProbeVideo, signal: AbortSignal): Promise<FrameSize | undefined> {
  for (let poll = 0; poll < maxSizePolls && !signal.aborted; poll++) {
    if (video.videoWidth > 0) return { width: video.videoWidth, height: video.videoHeight };
    await wait(sizePollMs, signal);
  }
  return undefined;
}

/**
 * Finds, for the front and the back camera, which of the candidate sizes they deliver. A picture turned
 * upright counts: its width then equals the candidate's height.
 */
export async function testResolution({
  capture,
  video,
  onProgress,
  signal,
}: ResolutionProbeDeps): Promise<ResolutionResults | undefined> {
  const step = Math.ceil(100 / (2 * resolutionCandidates.length));
  const results: ResolutionResults = { user: {}, environment: {} };
  let progress = 0;
  let stream: MediaStream | undefined;
  const release = () => {
    stream?.getTracks().forEach((track) => track.stop());
    stream = undefined;
    video.srcObject = null;
  };
  const advance = () => {
    progress += step;
    onProgress(progress);
  };

  try {
    for (const candidate of resolutionCandidates) {
      for (const facing of facings) {
        if (stream) {
          release();
          await wait(releaseDelayMs, signal);
        }
        if (signal.aborted) return undefined;
        try {
          stream = await capture({
            audio: false,
            video: {
              facingMode: { exact: facing },
              width: { ideal: candidate.width },
              height: { ideal: candidate.height },
            },
          });
        } catch {
          advance();
          continue;
        }
        if (signal.aborted) return undefined;
        video.width = candidate.width;
        video.height = candidate.height;
        video.srcObject = stream;
        advance();
        const size = await pictureSize(video, signal);
        if (!size || (size.height !== candidate.height && size.width !== candidate.height)) continue;
        const result = results[facing];
        if (!result.threeG && size.height !== 480) result.threeG = candidate;
        result.twoG = candidate;
      }
    }
    return signal.aborted ? undefined : results;
  } finally {
    release();
  }
}
