import { HeaderBackButton, HeaderTitle } from '@react-navigation/elements';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import type {
  NativeStackHeaderBackProps,
  NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useEffect, useRef, type ComponentProps, type ComponentType, type Ref } from 'react';
import { Platform, type Text } from 'react-native';

import { useServices } from '@/services';

import { moveFocus } from './moveFocus';

/** The stack's back control, named in Spanish for screen readers (the library says "X, back"). */
function BackButton(props: NativeStackHeaderBackProps) {
  const navigation = useNavigation();
  if (!props.canGoBack) return null;
  return <HeaderBackButton {...props} accessibilityLabel="Volver" onPress={navigation.goBack} />;
}

type TitleProps = ComponentProps<typeof HeaderTitle>;
// React 19 hands a function component its ref as a prop, and HeaderTitle passes its props on to
// the text; its types only leave the ref out.
const FocusableHeaderTitle = HeaderTitle as ComponentType<TitleProps & { ref?: Ref<Text> }>;

/**
 * The header's title, drawn by the library's own HeaderTitle so that it looks like every other
 * header; when its screen comes to the top the focus moves to it (focusable by script only,
 * tabIndex -1), so that a keyboard or a screen reader starts on the new screen instead of the
 * page's body.
 */
function ScreenTitle(props: TitleProps) {
  const title = useRef<Text>(null);
  const isFocused = useIsFocused();
  const { screenFocus } = useServices();
  useEffect(() => {
    if (!isFocused) return;
    screenFocus.setTitle(title.current);
    moveFocus(title.current);
  }, [isFocused, screenFocus]);
  return <FocusableHeaderTitle {...props} ref={title} tabIndex={-1} />;
}

/**
 * What the web's header adds for assistive technology. Android keeps its native header, whose
 * back control and title TalkBack reads in the phone's language.
 */
export const accessibleHeaderOptions = Platform.select<NativeStackNavigationOptions>({
  web: {
    headerLeft: (props) => <BackButton {...props} />,
    headerTitle: (props) => <ScreenTitle {...props} />,
  },
  default: {},
});
