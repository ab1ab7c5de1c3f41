// hls.js's build without subtitles, alternative audio or DRM (none of which the app uses),
// which the package exports as "hls.js/light" with the full build's types.
declare module 'hls.js/light' {
  import HlsPlayer from 'hls.js';

  export default HlsPlayer;
}
