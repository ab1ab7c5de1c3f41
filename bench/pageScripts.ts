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
 * When a <video> first shows a picture after the clock started, as the later-read `frameAt`:
 * the earlier of its first frame presented since then (requestVideoFrameCallback) and the first
 * paint in which it is on screen with a frame at hand (readyState HAVE_CURRENT_DATA or more,
 * visible, not covered at its centre by anything but `cover`'s own views, stamped after that
 * frame's rendering work, as the paint watcher does). A video that decoded its first frame before
 * it entered the page presents no new frame when it is shown, so the callback alone would wait
 * for the second frame of playback.
 */
const WATCH_FIRST_PICTURE = `(video, state, coverSelector) => {
  video.requestVideoFrameCallback((_now, metadata) => { state.presentedAt = metadata.presentationTime; });
  const isUncovered = () => {
    const box = video.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    const cover = (coverSelector && video.closest(coverSelector)) || video;
    return hit !== null && cover.contains(hit);
  };
  const tick = () => {
    if (state.shownAt !== null) return;
    const box = video.getBoundingClientRect();
    if (video.isConnected && video.readyState >= 2 && box.width > 0 && box.height > 0 &&
        video.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && isUncovered()) {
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
 * Times the first picture of the page's first <video> from a click on a control named
 * `clickText`: the clock starts in the click's capture phase, before the page's own handlers
 * and whatever they commit. The <video> is caught as it is made, so a page that makes it ahead
 * (the movie list, while its advertisement is on screen) can be waited on until it has its
 * first frame at hand (`videoReady`). Results in `window.__benchVideo`; `insertedAt` is when
 * the <video> entered the document.
 */
export function videoWatcher(clickText: string, coverSelector: string | null): string {
  return `(() => {
  const state = { clickedAt: null, insertedAt: null, presentedAt: null, shownAt: null, video: null };
  window.__benchVideo = state;
  const watch = ${WATCH_FIRST_PICTURE};
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (name, options) {
    const element = create.call(this, name, options);
    if (state.video === null && String(name).toLowerCase() === 'video') state.video = element;
    return element;
  };
  addEventListener('click', (event) => {
    const control = event.target instanceof Element && event.target.closest('button, [role="button"]');
    const name = control && (control.getAttribute('aria-label') || control.textContent).trim();
    if (state.clickedAt !== null || name !== ${JSON.stringify(clickText)}) return;
    state.clickedAt = performance.now();
    if (state.video) watch(state.video, state, ${JSON.stringify(coverSelector)});
  }, { capture: true });
  new MutationObserver(() => {
    if (state.insertedAt === null && state.video && state.video.isConnected) state.insertedAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
})();`;
}

/** The watched <video> has been made and has its first frame at hand. */
export const VIDEO_READY = `(() => {
  const s = window.__benchVideo;
  return !!s && s.video !== null && s.video.readyState >= 2;
})()`;

/**
 * A page that makes a <video> for `url` at once, loading ahead but out of the document, as the
 * movie list makes ours, and puts it on the page and plays it on a click on "Cerrar".
 */
export function bareVideoPage(url: string): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>video</title></head>
<body style="margin:0;background:#000">
<button id="close" style="position:fixed;top:0;left:0">Cerrar</button>
<script>
  const video = document.createElement('video');
  video.preload = 'auto';
  video.playsInline = true;
  video.style.width = '412px';
  video.style.height = '412px';
  video.src = ${JSON.stringify(url)};
  document.getElementById('close').addEventListener('click', () => {
    document.getElementById('close').remove();
    document.body.appendChild(video);
    void video.play();
  });
</script>
</body></html>`;
}

/** Both ways of seeing the first picture have reported, or one has and 500 ms have passed since. */
export const VIDEO_DONE = `(() => {
  const s = window.__benchVideo;
  if (!s || s.clickedAt === null) return false;
  const seen = [s.presentedAt, s.shownAt].filter((t) => t !== null);
  if (seen.length === 2) return true;
  return seen.length === 1 && performance.now() - seen[0] > 500;
})()`;
export const READ_VIDEO = `(() => {
  const { clickedAt, insertedAt, presentedAt, shownAt } = window.__benchVideo;
  return { clickedAt, insertedAt, presentedAt, shownAt };
})()`;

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
