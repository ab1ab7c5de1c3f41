// The parts of m3u8-parser (video.js's HLS playlist parser) that the tests read.
declare module 'm3u8-parser' {
  export type ByteRange = { length: number; offset: number };
  export type ParsedSegment = {
    uri: string;
    duration: number;
    byterange?: ByteRange;
    map?: { uri: string; byterange?: ByteRange };
  };
  export type ParsedVariant = {
    uri: string;
    attributes: {
      BANDWIDTH?: number;
      CODECS?: string;
      RESOLUTION?: { width: number; height: number };
    };
  };
  export type Manifest = {
    playlists?: ParsedVariant[];
    segments: ParsedSegment[];
    targetDuration?: number;
    // The library's own name.
    // eslint-disable-next-line @typescript-eslint/naming-convention
    endList?: boolean;
    playlistType?: string;
  };
  export class Parser {
    push(chunk: string): void;
    end(): void;
    manifest: Manifest;
  }
}
