// The release run is only worth its time if its files are what the release bundle makes of them.
describe('the release run', () => {
  it('has the values of a release build', () => {
    // Jest's own NODE_ENV is "test": "production" here can only be Babel's inlining.
    expect({ isDev: __DEV__, nodeEnv: process.env.NODE_ENV }).toEqual({
      isDev: false,
      nodeEnv: 'production',
    });
  });

  it('takes packages from the entries the bundle takes', () => {
    expect(require.resolve('react-native-paper')).toMatch(/\/react-native-paper\/src\/index\.tsx$/);
  });
});
