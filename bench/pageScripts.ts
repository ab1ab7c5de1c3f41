// Code that runs inside the page. Written as plain JavaScript text: functions handed to
// Playwright are serialised with their source, and tsx's transform adds helpers to that source
// which do not exist in the page.

export type PaintTarget = { name: string; text?: string; selector?: string };

/**
 * Records in `window.__benchMarks[name]` when each target is first painted visible: checked at
 * the start of every frame, stamped just after that frame's rendering work (a task posted from
 * requestAnimationFrame runs once the frame has been handed to the compositor).
 */
export function paintWatcher(targets: readonly PaintTarget[]): string {
  return `(() => {
  const targets = ${JSON.stringify(targets)};
  const marks = {};
  window.__benchMarks = marks;
  let pending = targets.slice();
  const visible = (el) =>
    el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
    el.getBoundingClientRect().width > 0;
  const find = (t) => {
    if (t.selector) return Array.from(document.querySelectorAll(t.selector));
    const hits = document.evaluate('//*[text()=' + JSON.stringify(t.text) + ']', document, null,
      XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    const found = [];
    for (let i = 0; i < hits.snapshotLength; i++) found.push(hits.snapshotItem(i));
    return found;
  };
  const tick = () => {
    if (document.documentElement) {
      const seen = [];
      pending = pending.filter((t) => {
        if (find(t).some(visible)) { seen.push(t.name); return false; }
        return true;
      });
      if (seen.length > 0) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const now = performance.now();
          for (const name of seen) marks[name] = now;
        };
        channel.port2.postMessage(null);
      }
    }
    if (pending.length > 0) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;
}

/** True once every named mark has been recorded. */
export function marksRecorded(names: readonly string[]): string {
  return `${JSON.stringify(names)}.every((n) => window.__benchMarks && window.__benchMarks[n] !== undefined)`;
}

export const READ_MARKS = `(() => window.__benchMarks)()`;

export const READ_PAINT_TIMINGS = `(() => {
  const get = (name) => {
    const entry = performance.getEntriesByName(name)[0];
    return entry ? entry.startTime : null;
  };
  return { firstPaint: get('first-paint'), firstContentfulPaint: get('first-contentful-paint') };
})()`;

/**
 * When a <video> first shows a picture, as the later-read `frameAt`: the earlier of its first
 * presented frame (requestVideoFrameCallback) and the first paint in which it is visible with a
 * frame at hand (readyState HAVE_CURRENT_DATA or more, stamped after that frame's rendering
 * work, as the paint watcher does). A video that decoded its first frame before it entered the
 * page presents no new frame when it is shown, so the callback alone would wait for the second
 * frame of playback.
 */
const WATCH_FIRST_PICTURE = `(video, state) => {
  video.requestVideoFrameCallback((_now, metadata) => { state.presentedAt = metadata.presentationTime; });
  const tick = () => {
    if (state.shownAt !== null) return;
    const box = video.getBoundingClientRect();
    if (video.isConnected && video.readyState >= 2 && box.width > 0 && box.height > 0 &&
        video.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { state.shownAt = performance.now(); };
      channel.port2.postMessage(null);
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}`;

/**
 * Watches for the element matching `mountSelector` to enter the document (stamped in the
 * mutation callback, right after the commit that inserted it) and for the first <video>, whose
 * first picture it times. Results in `window.__benchVideo`.
 */
export function videoWatcher(mountSelector: string): string {
  return `(() => {
  const state = { mountedAt: null, videoAt: null, presentedAt: null, shownAt: null, hooked: false };
  window.__benchVideo = state;
  const watch = ${WATCH_FIRST_PICTURE};
  const check = () => {
    if (state.mountedAt === null && document.querySelector(${JSON.stringify(mountSelector)})) {
      state.mountedAt = performance.now();
    }
    const video = document.querySelector('video');
    if (!state.hooked && video) {
      state.hooked = true;
      state.videoAt = performance.now();
      watch(video, state);
    }
    if (state.mountedAt !== null && state.hooked) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
})();`;
}

/** A page holding only a <video> for `url`, stamping its insertion and first picture. */
export function bareVideoPage(url: string): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>video</title></head>
<body style="margin:0;background:#000">
<script>
  const state = { mountedAt: null, videoAt: null, presentedAt: null, shownAt: null, hooked: true };
  window.__benchVideo = state;
  const video = document.createElement('video');
  video.autoplay = true;
  video.playsInline = true;
  video.style.width = '412px';
  video.style.height = '412px';
  video.src = ${JSON.stringify(url)};
  (${WATCH_FIRST_PICTURE})(video, state);
  state.mountedAt = performance.now();
  state.videoAt = state.mountedAt;
  document.body.appendChild(video);
</script>
</body></html>`;
}

/** Both ways of seeing the first picture have reported, or one has and 500 ms have passed since. */
export const VIDEO_DONE = `(() => {
  const s = window.__benchVideo;
  if (!s || s.mountedAt === null) return false;
  const seen = [s.presentedAt, s.shownAt].filter((t) => t !== null);
  if (seen.length === 2) return true;
  return seen.length === 1 && performance.now() - seen[0] > 500;
})()`;
export const READ_VIDEO = `(() => window.__benchVideo)()`;

/** Counts animation frames for `ms`: frames per second and the frames later than 1.5 × 1/60 s. */
export function countFrames(ms: number): string {
  return `new Promise((resolve) => {
  let frames = 0;
  let late = 0;
  let start = null;
  let last = null;
  const tick = (t) => {
    if (start === null) { start = t; last = t; requestAnimationFrame(tick); return; }
    frames += 1;
    if (t - last > 25) late += 1;
    last = t;
    if (t - start >= ${ms}) resolve({ frames, late, ms: t - start });
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;
}

export const USED_HEAP = `(() => performance.memory.usedJSHeapSize)()`;

/** When the /movies reply finished arriving, from the page's resource timing. */
export const MOVIES_REPLY_END = `(() => {
  const entry = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === '/movies');
  return entry ? entry.responseEnd : null;
})()`;
