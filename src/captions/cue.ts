// The cue type lives beside the caption reader in shared/, which the server's checker runs too.
export type { Cue, CueSpan } from '../../shared/captions/cue';
