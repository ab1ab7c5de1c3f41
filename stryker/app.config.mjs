// The app's logic under jest-expo (Android): the advertisements and the player's controllers.
// The views (.tsx) are left to the screen tests; the .web files run only end to end.
import { mutationRun } from './shared.mjs';

export default mutationRun('app', {
  jestConfigFile: 'stryker/jest.app.config.js',
  mutate: [
    'src/ads/**/*.{ts,tsx}',
    'src/player/**/*.ts',
    '!src/**/*.test.{ts,tsx}',
    '!src/**/*.web.{ts,tsx}',
    '!src/**/*.d.ts',
  ],
});
