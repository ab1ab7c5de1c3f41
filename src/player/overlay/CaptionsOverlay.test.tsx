import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Cue } from '@/captions/cue';

import { drawnFontSize } from '../../../testing/fakes/androidSystem';

import { CaptionsOverlay, captionFontSize } from './CaptionsOverlay';

const span = (text: string, marks: Partial<Cue['spans'][number]> = {}) => ({
  text,
  isItalic: false,
  isBold: false,
  isUnderlined: false,
  ...marks,
});

const CUES: Cue[] = [
  { startTime: 1, endTime: 3, spans: [span('Dos\nlíneas')] },
  {
    startTime: 2,
    endTime: 4,
    spans: [
      span('a '),
      span('cursiva', { isItalic: true }),
      span(' y '),
      span('negrita', { isBold: true }),
    ],
  },
];

describe('CaptionsOverlay', () => {
  it('draws every cue shown, lines and marks kept, white on a dark band, as a polite live region', () => {
    render(<CaptionsOverlay cues={CUES} pictureHeight={400} bottomInset={70} />);
    const cues = screen.getAllByTestId('caption-cue');
    expect(
      cues.map((cue) =>
        cue.props.children.map((c: { props: { children: string } }) => c.props.children).join(''),
      ),
    ).toEqual(['Dos\nlíneas', 'a cursiva y negrita']);
    expect(screen.getByText('cursiva')).toHaveStyle({ fontStyle: 'italic', fontWeight: 'normal' });
    expect(screen.getByText('negrita')).toHaveStyle({ fontWeight: 'bold', fontStyle: 'normal' });
    expect(cues[0]).toHaveStyle({ color: '#FFFFFF', backgroundColor: 'rgba(0, 0, 0, 0.75)' });
    const area = screen.getByTestId('captions');
    expect(area.props.accessibilityLiveRegion).toBe('polite');
    expect(area.props.pointerEvents).toBe('none');
    // Above the control bar, with a margin.
    expect(StyleSheet.flatten(area.props.style).bottom).toBeGreaterThan(70);
  });

  it.each<[pictureHeight: number, fontSize: number]>([
    [0, 14],
    [200, 14],
    [400, 22],
    [720, 40],
    [1080, 44],
  ])('a picture %s px tall gets %s px text', (pictureHeight, fontSize) => {
    expect(captionFontSize(pictureHeight)).toBe(fontSize);
  });

  // The system's font scale enlarges captions as it enlarges every text, up to a line a tenth of
  // the picture's height: a large scale must not bury the picture under its captions.
  it.each<{ where: string; pictureHeight: number; fontScale: number; drawn: number }>([
    // React Native reads a limit of 0 as none at all.
    { where: 'a picture not measured yet', pictureHeight: 0, fontScale: 2, drawn: 14 },
    { where: 'an upright phone', pictureHeight: 231, fontScale: 1, drawn: 14 },
    { where: 'an upright phone', pictureHeight: 231, fontScale: 1.3, drawn: 18.2 },
    { where: 'an upright phone', pictureHeight: 231, fontScale: 2, drawn: 23.1 },
    { where: 'a phone in full screen', pictureHeight: 411, fontScale: 2, drawn: 41.1 },
    { where: 'a television', pictureHeight: 1080, fontScale: 1.5, drawn: 66 },
  ])(
    'on $where, at a font scale of $fontScale, draws $drawn dp text',
    ({ pictureHeight, fontScale, drawn }) => {
      render(<CaptionsOverlay cues={CUES} pictureHeight={pictureHeight} bottomInset={0} />);
      for (const cue of screen.getAllByTestId('caption-cue')) {
        expect(drawnFontSize(cue.props, fontScale)).toBeCloseTo(drawn, 5);
      }
    },
  );
});
