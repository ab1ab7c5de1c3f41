/* global jest */
// A screen file's first render loads most of React Native, Paper and the navigator, which
// takes seconds on a busy machine. These limits are for a test that hangs, not for a slow
// machine: one that waits for something that does come never fails for taking its time.
jest.setTimeout(30_000);
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10_000 });
