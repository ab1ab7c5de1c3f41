import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { App } from '@/App';

import { fakeServices } from '../../testing/fakes/services';

/** The app past its gate: the published version is the installed one. */
async function renderHome() {
  const fetch = jest.fn(async () => new Response('{"latest_version":"1.0.3"}', { status: 200 }));
  render(<App services={fakeServices({ fetch })} />);
  await screen.findByText('Pantalla de Inicio');
}

describe('home screen', () => {
  it.each([['Películas'], ['Créditos']])(
    'the %s entry pushes its screen over the menu',
    async (entry) => {
      await renderHome();
      fireEvent.press(screen.getByText(entry, { exact: true }));
      await waitFor(() => expect(screen.queryByText('Ver películas disponibles')).toBeNull());
    },
  );
});
