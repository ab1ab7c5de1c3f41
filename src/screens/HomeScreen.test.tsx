import { fireEvent, render, screen } from '@testing-library/react-native';

import { App } from '@/App';

import { fakeServices } from '../../testing/fakes/services';

/** The app past its gate: the published version is the installed one. */
async function renderHome() {
  const fetch = jest.fn(async () => new Response('{"latest_version":"1.0.3"}', { status: 200 }));
  render(<App services={fakeServices({ fetch })} />);
  await screen.findByText('Pantalla de Inicio');
}

describe('home screen', () => {
  // What only the pushed screen draws: the fake server lists no movies.
  it.each<{ entry: string; title: string; content: string }>([
    { entry: 'Películas', title: 'Películas', content: 'No hay películas disponibles' },
    { entry: 'Créditos', title: 'Créditos', content: 'Anuncios restantes: 3' },
  ])('the $entry entry pushes its screen over the menu', async ({ entry, title, content }) => {
    await renderHome();
    fireEvent.press(screen.getByText(entry, { exact: true }));
    expect(await screen.findByRole('heading', { name: title })).toBeOnTheScreen();
    expect(await screen.findByText(content)).toBeOnTheScreen();
    // Pushed, not replaced: the menu stays mounted beneath, out of sight.
    expect(screen.queryByText('Ver películas disponibles')).toBeNull();
    expect(
      screen.getByText('Ver películas disponibles', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
  });
});
