import { act, screen } from '@testing-library/react-native';

import { CONTROLS_FADE_MS, isShown, press, renderPlayer, settle } from '../../testing/renderPlayer';

describe("the player's odd reports", () => {
  describe('redraws', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('nothing for the clock while paused, nor while the controls are hidden', async () => {
      let commits = 0;
      const { player } = await renderPlayer({ onCommit: () => (commits += 1) });
      press('Pausar');
      await act(async () => player.reportTime(30, 45));
      commits = 0;
      // Four reports a second come whether it plays or not.
      for (let i = 0; i < 8; i++) await act(async () => player.reportTime(30, 45));
      expect(commits).toBe(0);

      press('Reproducir');
      await settle();
      act(() => jest.advanceTimersByTime(CONTROLS_FADE_MS));
      expect(isShown('Pausar')).toBe(false);
      commits = 0;
      for (let i = 1; i <= 8; i++) await act(async () => player.reportTime(30 + i / 4, 50));
      expect(commits).toBe(0);

      press('Mostrar controles');
      expect(screen.getByTestId('elapsed-time')).toHaveTextContent('0:32');
      await act(async () => player.reportTime(33, 50));
      expect(screen.getByTestId('elapsed-time')).toHaveTextContent('0:33');
    });
  });
});
