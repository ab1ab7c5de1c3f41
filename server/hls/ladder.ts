// Which renditions a movie gets: a few standard sizes below its own, and its own size on top.

/** Standard sizes by the picture's shorter side (360p, 540p, 720p, 1080p). */
const LADDER_LINES: readonly number[] = [360, 540, 720, 1080];

/**
 * A standard size is kept only when the source is at least this much larger: a rendition just
 * below the source's own costs as much to send and shows nothing more.
 */
const MIN_STEP = 1.2;

/** Bits per pixel per frame of H.264 at the quality of a phone's screen. */
const BITS_PER_PIXEL = 0.1;
const MIN_VIDEO_KBPS = 64;

export type SourceVideo = {
  width: number;
  height: number;
  framesPerSecond: number;
  /** The source's own video bit rate, when known: no rendition spends more on its pixels. */
  videoKbps?: number;
};

export type Rendition = {
  /** The shorter side in lines: the rendition's name, `360p`. */
  lines: number;
  width: number;
  height: number;
  videoKbps: number;
};

const even = (n: number) => Math.max(2, 2 * Math.round(n / 2));

/** The size of a picture of `source`'s proportions whose shorter side is `lines`, in even pixels. */
function scaledTo(source: SourceVideo, lines: number): { width: number; height: number } {
  const isWide = source.width >= source.height;
  const ratio = isWide ? source.width / source.height : source.height / source.width;
  const longer = even(lines * ratio);
  return isWide ? { width: longer, height: lines } : { width: lines, height: longer };
}

function videoKbps(source: SourceVideo, width: number, height: number): number {
  const kbps = (width * height * source.framesPerSecond * BITS_PER_PIXEL) / 1000;
  // Encoding a source again at more bits than it has adds none of its detail.
  const share = (width * height) / (source.width * source.height);
  const cap = source.videoKbps ? source.videoKbps * share : Infinity;
  return Math.max(MIN_VIDEO_KBPS, Math.round(Math.min(kbps, cap)));
}

/**
 * The renditions of a source, smallest first: every standard size the source exceeds by
 * MIN_STEP, then the source's own size (rounded down to even pixels). None is larger than the
 * source: a picture is never scaled up; nor is its bit rate, for the pixels it has.
 */
export function renditionsFor(source: SourceVideo): Rendition[] {
  const own = { width: even(source.width - 1), height: even(source.height - 1) };
  const shorter = Math.min(own.width, own.height);
  const sizes = LADDER_LINES.filter((lines) => lines * MIN_STEP <= shorter).map((lines) => ({
    lines,
    ...scaledTo(source, lines),
  }));
  sizes.push({ lines: shorter, ...own });
  return sizes.map((size) => ({
    ...size,
    videoKbps: videoKbps(source, size.width, size.height),
  }));
}
