// The web export fetches the home menu's code in a file of its own (homeScreenModule.web.ts);
// Android's bundle holds it from the start (homeScreenModule.native.ts, which Jest resolves).
// Here the menu's module is the web one's kind, a lazyModule whose file arrives when the test
// says, so that the gate's wait for it can be seen.
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { App } from '@/App';

import { fakeServices } from '../../testing/fakes/services';

const mockMenuFile = {
  requests: 0,
  arrive: (): void => {
    throw new Error('the gate never asked for the home menu file');
  },
};

jest.mock('./homeScreenModule', () => {
  const { lazyModule } = jest.requireActual('@/components/lazyModule');
  const homeScreen = lazyModule(() => {
    mockMenuFile.requests += 1;
    return new Promise((resolve) => {
      mockMenuFile.arrive = () => resolve(jest.requireActual('./HomeScreen'));
    });
  });
  // The web one asks for the file once the gate is drawn; the test keeps it back until then.
  return { homeScreen, prefetchHomeScreen: () => {} };
});

it('keeps the gate up, the versions matching, until the home menu file has arrived', async () => {
  const services = fakeServices({
    fetch: jest.fn(async () => new Response('{"latest_version":"1.0.3"}', { status: 200 })),
  });
  render(<App services={services} />);
  // The versions have been compared, and the gate has asked for the menu's file.
  await waitFor(() => expect(mockMenuFile.requests).toBe(1));
  expect(screen.getByLabelText('Verificando actualización')).toBeOnTheScreen();
  expect(screen.queryByText('Pantalla de Inicio')).toBeNull();

  await act(async () => mockMenuFile.arrive());
  await screen.findByText('Ver películas disponibles');
  expect(screen.getByText('Pantalla de Inicio')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Verificando actualización')).toBeNull();
  expect(mockMenuFile.requests).toBe(1);
  expect(services.lines).toEqual([]);
});
