/**
 * Runs `run` once the frame being prepared has been painted: two frames on, and then a task,
 * since a busy page may run the next frame's callbacks before the tasks queued in the one that
 * painted. Returns the cancellation, which is safe at any point.
 */
export function afterPaint(run: () => void): () => void {
  let isCancelled = false;
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      setTimeout(() => {
        if (!isCancelled) run();
      }, 0);
    });
  });
  return () => {
    isCancelled = true;
    cancelAnimationFrame(frame);
  };
}
