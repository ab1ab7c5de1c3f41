import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import type { Cue } from '@/captions/cue';
import { afterPaint } from '@/lib/afterPaint';
import { useServices } from '@/services';

import type { CaptionsResult } from '../../shared/captions/requestCaptions';

import { CueClock } from './CueClock';
import type { NetworkVideoController } from './NetworkVideoController';

export type Captions = {
  /** The movie's cues; null while they load, and for a movie without captions. */
  cues: readonly Cue[] | null;
  /** Whether captions are shown: one choice for the rest of the app's run, starting off. */
  isOn: boolean;
  toggle: () => void;
};

/** The one console line for captions that could not be had; none for a movie without any. */
function failureLine(result: CaptionsResult): string | null {
  switch (result.kind) {
    case 'badStatus':
      return `Error al cargar los subtítulos: ${result.statusCode}`;
    case 'failed':
      return `Error al realizar la solicitud HTTP: ${result.description}`;
    case 'unreadable':
      return `Error al leer los subtítulos ${result.fileName}: ${result.description}`;
    default:
      return null;
  }
}

/**
 * Looks for the movie's captions once, when the screen opens: after its first frame, which
 * shows the picture, has been painted, so that their request and their cues wait for it.
 */
export function useCaptions(movieFileName: string): Captions {
  const services = useServices();
  const [cues, setCues] = useState<readonly Cue[] | null>(null);
  useEffect(() => {
    let isOpen = true;
    const cancel = afterPaint(() => {
      void services.captions.load(movieFileName).then((result) => {
        const line = failureLine(result);
        if (line !== null) services.log(line);
        if (isOpen && result.kind === 'loaded') setCues(result.cues);
      });
    });
    return () => {
      isOpen = false;
      cancel();
    };
    // Once for the screen: the movie does not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const { choice } = services.captions;
  const isOn = useSyncExternalStore(choice.subscribe, choice.get);
  const toggle = useCallback(() => choice.set(!choice.get()), [choice]);
  return { cues, isOn, toggle };
}

const noCues: readonly Cue[] = [];
const noSubscription = () => () => {};
const noShownCues = () => noCues;

/** The cues on screen now: none while captions are off or still loading. */
export function useShownCues(
  video: NetworkVideoController,
  captions: Captions | undefined,
): readonly Cue[] {
  const cues = captions?.isOn ? captions.cues : null;
  const clock = useMemo(() => (cues ? new CueClock(video, cues) : null), [video, cues]);
  return useSyncExternalStore(clock?.subscribe ?? noSubscription, clock?.getShown ?? noShownCues);
}
