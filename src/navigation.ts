import type {
  NativeStackScreenProps,
  NativeStackNavigationProp,
} from '@react-navigation/native-stack';

// React Navigation needs a name for every screen type; each push still builds a new screen.
export type RootStackParamList = {
  UpdateCheck: undefined;
  Home: undefined;
  Movies: undefined;
  MovieDetails: { fileName: string };
  Credits: undefined;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
