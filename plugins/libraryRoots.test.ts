import {
  buildFolders,
  describeRoot,
  isDivided,
  libraryRoots,
  type PackageManifest,
} from './libraryRoots';

// The entry points of the installed packages, as their package.json files give them.
const manifests: Record<string, PackageManifest> = {
  '/node_modules/react-native-paper': {
    main: 'lib/commonjs/index.js',
    module: 'lib/module/index.js',
    'react-native': 'src/index.tsx',
    source: 'src/index.tsx',
  },
  '/node_modules/react': {
    main: 'index.js',
    exports: { '.': { 'react-server': './react.react-server.js', default: './index.js' } },
  },
  '/node_modules/react-native': {
    main: './index.js',
    exports: { '.': { default: './index.js' }, './Libraries/*': { default: './Libraries/*.js' } },
  },
  '/node_modules/@react-navigation/native': {
    main: './lib/module/index.js',
    exports: {
      '.': {
        source: './src/index.tsx',
        types: './lib/typescript/src/index.d.ts',
        default: './lib/module/index.js',
      },
    },
  },
};
manifests['/node_modules/some-ui/node_modules/react'] = manifests['/node_modules/react'];
const manifestOf = (dir: string) => manifests[dir] ?? {};

const NAMES = ['react', 'react-native', 'react-native-paper', '@react-navigation/native'];

describe('the module roots of a bundle', () => {
  it.each<[string, string[], Record<string, string[]>]>([
    [
      'one Paper, its sources, with the package-level files of React and React Native',
      [
        '/node_modules/react-native-paper/src/index.tsx',
        '/node_modules/react-native-paper/src/components/Portal/Portal.tsx',
        '/node_modules/react/index.js',
        '/node_modules/react/cjs/react.production.js',
        '/node_modules/react-native/index.js',
        '/node_modules/react-native/Libraries/Components/View/View.js',
        '/node_modules/react-native/src/private/setup/setUpDOM.js',
        '/node_modules/@react-navigation/native/lib/module/index.js',
        '/src/App.tsx',
      ],
      {
        react: [
          '/node_modules/react: 1 module',
          '/node_modules/react (production files): 1 module',
        ],
        'react-native': ['/node_modules/react-native: 3 modules'],
        'react-native-paper': ['/node_modules/react-native-paper (src): 2 modules'],
        '@react-navigation/native': [
          '/node_modules/@react-navigation/native (lib/module): 1 module',
        ],
      },
    ],
    [
      'Paper from its sources and from its "module" build',
      [
        '/node_modules/react-native-paper/src/index.tsx',
        '/node_modules/react-native-paper/lib/module/components/Portal/Portal.js',
        '/node_modules/react-native-paper/lib/module/core/theming.js',
      ],
      {
        'react-native-paper': [
          '/node_modules/react-native-paper (lib/module): 2 modules',
          '/node_modules/react-native-paper (src): 1 module',
        ],
      },
    ],
    [
      'a second React nested under a package',
      [
        '/node_modules/react/cjs/react.production.js',
        '/node_modules/some-ui/node_modules/react/cjs/react.production.js',
        '/node_modules/some-ui/index.js',
      ],
      {
        react: [
          '/node_modules/react (production files): 1 module',
          '/node_modules/some-ui/node_modules/react (production files): 1 module',
        ],
      },
    ],
    [
      "React's development files beside its production files",
      [
        '/node_modules/react/cjs/react.production.js',
        '/node_modules/react/cjs/react.development.js',
      ],
      {
        react: [
          '/node_modules/react (development files): 1 module',
          '/node_modules/react (production files): 1 module',
        ],
      },
    ],
    [
      'a scoped package from its sources and its build',
      [
        '/node_modules/@react-navigation/native/src/NavigationContainer.tsx',
        '/node_modules/@react-navigation/native/lib/module/index.js',
      ],
      {
        '@react-navigation/native': [
          '/node_modules/@react-navigation/native (lib/module): 1 module',
          '/node_modules/@react-navigation/native (src): 1 module',
        ],
      },
    ],
  ])('%s', (_case, sources, expected) => {
    const roots = libraryRoots(sources, NAMES, manifestOf);
    const named = Object.fromEntries(
      Object.entries(roots)
        .filter(([, found]) => found.length > 0)
        .map(([name, found]) => [name, found.map(describeRoot)]),
    );
    expect(named).toEqual(expected);
  });

  it.each<{ what: string; files: string[]; isDivided: boolean }>([
    {
      what: 'one build, with files outside it',
      files: ['src/a.tsx', 'babel.js'],
      isDivided: false,
    },
    { what: 'two builds', files: ['src/a.tsx', 'lib/module/a.js'], isDivided: true },
    { what: 'package-level files only', files: ['babel.js', 'index.js'], isDivided: false },
  ])('$what of one copy: divided is $isDivided', ({ files, isDivided: expected }) => {
    const sources = files.map((file) => `/node_modules/react-native-paper/${file}`);
    const { 'react-native-paper': roots } = libraryRoots(sources, NAMES, manifestOf);
    expect(isDivided(roots)).toBe(expected);
  });

  it('tells two copies apart however they were built', () => {
    const { react } = libraryRoots(
      ['/node_modules/react/index.js', '/node_modules/some-ui/node_modules/react/index.js'],
      NAMES,
      manifestOf,
    );
    expect(isDivided(react)).toBe(true);
  });
});

describe('the builds of a package', () => {
  it.each<[string, PackageManifest, string[]]>([
    [
      'Paper: sources and two compiled builds',
      manifests['/node_modules/react-native-paper'],
      ['lib/commonjs', 'lib/module', 'src'],
    ],
    [
      'a source condition in the "." export, types left out',
      manifests['/node_modules/@react-navigation/native'],
      ['lib/module', 'src'],
    ],
    ['an entry at the top and subpath exports: none', manifests['/node_modules/react-native'], []],
    [
      'conditions without subpaths, and a "browser" file',
      {
        browser: './dist/browser/index.js',
        exports: { import: './dist/esm/index.mjs', require: ['./dist/cjs/index.js'] },
      },
      ['dist/browser', 'dist/cjs', 'dist/esm'],
    ],
  ])('%s', (_case, manifest, expected) => {
    expect(buildFolders(manifest)).toEqual(expected);
  });
});
