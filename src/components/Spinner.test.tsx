import { act, render } from '@testing-library/react-native';
import { Easing, Platform, StyleSheet } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { paperTheme } from '@/theme';

import { Spinner } from './Spinner.web';

// The web's spinner hands Paper's turns to the browser as CSS keyframes. Paper's own is drawn
// here on its web path (no native driver: its Animated values step in JavaScript), read at
// moments through its 2.4 s turn, against the keyframes of ours evaluated at the same moments.

type Style = Record<string, unknown>;
type Node = { style: Style; children: Node[] };
/** What `toJSON()` gives for a tree of host views. */
type Rendered = { props: { style?: unknown }; children: (Rendered | string)[] | null };

function tree(json: Rendered): Node {
  return {
    style: (StyleSheet.flatten(json.props.style as never) ?? {}) as Style,
    children: (json.children ?? []).flatMap((child) =>
      typeof child === 'string' ? [] : [tree(child)],
    ),
  };
}

/** The boxes alone: what neither turns nor animates. */
function boxes(node: Node): unknown {
  const { transform, animationKeyframes, animationDuration, animationDelay, ...rest } = node.style;
  void [transform, animationKeyframes, animationDuration, animationDelay];
  const still = Object.fromEntries(
    Object.entries(rest).filter(([key]) => !key.startsWith('animation')),
  );
  return { style: still, children: node.children.map(boxes) };
}

/** The turning views, outermost first: the pair's, then each half's. */
function turning(node: Node): Node[] {
  const own = node.style.transform || node.style.animationKeyframes ? [node] : [];
  return [...own, ...node.children.flatMap(turning)];
}

const degrees = (transform: string) => Number(/rotate\((-?[\d.]+)deg\)/.exec(transform)![1]);
const bezier = (timing: string) => {
  const [x1, y1, x2, y2] = /cubic-bezier\(([^)]+)\)/.exec(timing)![1].split(',').map(Number);
  return Easing.bezier(x1, y1, x2, y2);
};

/** A keyframed view's rotation `ms` into its animation, as the browser interpolates it. */
function cssRotation(style: Style, ms: number): number {
  const steps = Object.entries((style.animationKeyframes as Record<string, Style>[])[0])
    .map(([at, step]) => ({ at: parseFloat(at) / 100, step }))
    .sort((a, b) => a.at - b.at);
  const duration = parseFloat(style.animationDuration as string);
  const progress = (ms % duration) / duration;
  const to = steps.findIndex((s) => s.at >= progress);
  if (steps[to].at === progress) return degrees(steps[to].step.transform as string);
  const from = steps[to - 1];
  const timing = (from.step.animationTimingFunction ?? style.animationTimingFunction) as string;
  const ease = timing === 'linear' ? (x: number) => x : bezier(timing);
  const local = ease((progress - from.at) / (steps[to].at - from.at));
  const [a, b] = [from.step, steps[to].step].map((s) => degrees(s.transform as string));
  return a + (b - a) * local;
}

/** A view's rotation as Paper's Animated values have set it. */
function paperRotation(style: Style): number {
  const list = style.transform as Record<string, string>[];
  return Number.parseFloat(list.find((t) => t.rotate)!.rotate);
}

afterEach(() => jest.useRealTimers());

describe('the web spinner', () => {
  it('is built of the same views as Paper’s large spinner, in the primary colour', () => {
    const ours = tree(render(<Spinner label="Cargando" />).toJSON() as Rendered);
    const paper = tree(
      render(
        <ActivityIndicator size="large" accessibilityLabel="Cargando" theme={paperTheme} />,
      ).toJSON() as Rendered,
    );
    expect(boxes(ours)).toEqual(boxes(paper));
    expect(turning(ours)).toHaveLength(4);
  });

  it.each([0, 150, 400, 600, 900, 1150, 1200, 1260, 1500, 1800, 2100, 2399, 2400, 3000])(
    'turns its views as Paper’s do, %i ms into the turn',
    (ms) => {
      jest.useFakeTimers();
      // Paper animates without the native driver on the web only.
      jest.replaceProperty(Platform, 'OS', 'web');
      const paper = render(<ActivityIndicator size="large" />);
      act(() => jest.advanceTimersByTime(ms));
      const paperTurns = turning(tree(paper.toJSON() as Rendered));
      const ourTurns = turning(tree(render(<Spinner label="x" />).toJSON() as Rendered));
      expect(ourTurns.map((view) => cssRotation(view.style, ms))).toEqual(
        paperTurns.map((view) => expect.closeTo(paperRotation(view.style), 0)),
      );
    },
  );
});
