/*
 * Checks which view gets the focus once the control that had it is gone: an offered replacement
 * first, then the screen's title, else none. Each case prepares a fresh focus object, asks it to
 * move the focus, and reads the views passed to React Native's mocked accessibility call.
 */
import { AccessibilityInfo } from 'react-native';

import { createScreenFocus } from './createScreenFocus';

/**
 * toEqual compares by content, so the two objects need different fields for a wrong target to
 * show.
 */
const title = { view: 'title' };
const replacement = { view: 'replacement' };

function focused(): unknown[] {
  return jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mock.calls.map(([view]) => view);
}

// React Native's Jest set-up makes it a mock already; only its calls of this test count.
beforeEach(() => jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockClear());

describe('the focus of a control that is gone', () => {
  it.each<{
    label: string;
    setUp: (focus: ReturnType<typeof createScreenFocus>) => void;
    expected: unknown;
  }>([
    {
      label: 'the offered replacement, ahead of the title',
      setUp: (f) => {
        f.setTitle(title);
        f.offerReplacement(() => replacement);
      },
      expected: replacement,
    },
    {
      label: 'the title, when the offer finds no view',
      setUp: (f) => {
        f.setTitle(title);
        f.offerReplacement(() => null);
      },
      expected: title,
    },
    {
      label: 'the title, once the offer is withdrawn',
      setUp: (f) => {
        f.setTitle(title);
        // The trailing call runs the withdrawal that offerReplacement returns, so the offer is
        // gone before the focus moves.
        f.offerReplacement(() => replacement)();
      },
      expected: title,
    },
    {
      label: 'the newer offer, which an older withdrawal leaves in place',
      setUp: (f) => {
        const withdrawOld = f.offerReplacement(() => title);
        f.offerReplacement(() => replacement);
        // A withdrawal clears the offer only if its own finder is still the current one; clearing
        // regardless would send the focus to the title.
        withdrawOld();
      },
      expected: replacement,
    },
  ])('goes to $label', ({ setUp, expected }) => {
    const focus = createScreenFocus();
    setUp(focus);
    expect(focus.focusReplacementOrTitle()).toBe(true);
    expect(focused()).toEqual([expected]);
  });

  it('goes nowhere without a title or an offer, and one app’s title is not another’s', () => {
    const other = createScreenFocus();
    other.setTitle(title);
    const focus = createScreenFocus();
    expect(focus.focusReplacementOrTitle()).toBe(false);
    expect(focused()).toEqual([]);
  });
});
