// A route's header is composed in three layers, each replacing what the earlier ones set, option by
// option: the stack's defaults, the screen's own options, then the route table's fixed title.
import { useNavigation, useRoute } from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import React, { useLayoutEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { titleSpecOf, type ScreenTitle } from '@/config/routes';
import { textOf } from '@/services/records';
import { palette } from '@/theme/palette';

export type ScreenHeaderOptions = StackNavigationOptions & ScreenTitle;

const FONT_MEDIUM = 'TTNorms-Medium';

// A screen's title is its heading: the page's one level-one heading in the browser (react-native-web
// draws `heading` as <h1>), a heading TalkBack lets one jump to on the phone (`heading` maps to
// Android's header role in react-native's accessibility delegate). The level is said as well: the
// page's "one level-one heading" is an <h1> without a role or a heading whose level says 1.
const levelOne = { 'aria-level': 1 } as object;

export function MainTitle({ title, size = 24 }: { title: string; size?: number }) {
  return (
    <Text
      role="heading"
      {...levelOne}
      numberOfLines={1}
      style={[styles.mainTitle, size !== 24 && { fontSize: size, marginTop: 0 }]}
    >
      {title}
    </Text>
  );
}

export function TwoLineTitle({ title, subtitle }: { title: string; subtitle?: unknown }) {
  // The second line comes from route parameters or a reply: an object there shows as nothing rather
  // than taking the whole header down.
  return (
    <View>
      <Text role="heading" {...levelOne} numberOfLines={1} style={styles.twoLineMain}>
        {title}
      </Text>
      <Text numberOfLines={1} style={styles.twoLineSub}>
        {textOf(subtitle)}
      </Text>
    </View>
  );
}

/**
 * The heading of a screen whose header draws something else in the title's place (Home's state tabs,
 * the search field): read by assistive technology, drawn as nothing.
 */
export function ScreenHeading({ title }: { title: string }) {
  return (
    <Text role="heading" {...levelOne} style={styles.unseen} numberOfLines={1}>
      {title}
    </Text>
  );
}

/** The third layer: the route table's title for the route, given its parameters and what the screen knows. */
export function fixedTitleOptions(
  routeName: string,
  params: any,
  screen: ScreenTitle = {},
): StackNavigationOptions {
  const spec = titleSpecOf(routeName);
  if (!spec) return {};
  switch (spec.kind) {
    case 'none':
      return { headerShown: false };
    case 'screen':
      return {};
    case 'fixed': {
      const title = spec.title(params, screen);
      return { title, headerTitle: () => <MainTitle title={title} size={spec.size} /> };
    }
    case 'plate': {
      const title = spec.title(params, screen);
      const subtitle = textOf(params?.device?.license_plate) || textOf(screen.subtitle);
      return { title, headerTitle: () => <TwoLineTitle title={title} subtitle={subtitle} /> };
    }
  }
}

export function composeHeaderOptions(
  routeName: string,
  params: any,
  screenOptions: ScreenHeaderOptions,
): StackNavigationOptions {
  const { title, subtitle, ...own } = screenOptions;
  const screenTitle = { title, subtitle };
  const spec = titleSpecOf(routeName);
  // A screen that draws its own title (Home, Search) gives it as `headerTitle`; a plain `title` is drawn
  // in the main-title style.
  let ownTitle: StackNavigationOptions = {};
  if (spec?.kind === 'screen' && title !== undefined) {
    const drawn = own.headerTitle;
    if (drawn === undefined) ownTitle = { title, headerTitle: () => <MainTitle title={title} /> };
    else if (typeof drawn === 'function') {
      // What the screen draws stands in the title's place; its title stays its heading.
      own.headerTitle = (props) => (
        <>
          <ScreenHeading title={title} />
          {drawn(props)}
        </>
      );
      ownTitle = { title };
    }
  }
  return { ...ownTitle, ...own, ...fixedTitleOptions(routeName, params, screenTitle) };
}

/**
 * The app draws edge to edge, so a header stands under the status bar and the toolkit pads its content
 * down by the top inset, within the header's height: a fixed height grows by that inset, or the
 * header's own content would be squeezed.
 */
export function withStatusBarInset(
  options: StackNavigationOptions,
  top: number,
): StackNavigationOptions {
  const style = StyleSheet.flatten(options.headerStyle) as { height?: unknown } | undefined;
  if (!(top > 0) || typeof style?.height !== 'number') return options;
  return { ...options, headerStyle: { ...style, height: style.height + top } };
}

/**
 * Sets the screen's own header options (buttons, style, the title parts it knows). `deps` work as for
 * useMemo: the options are set again when one of them changes.
 */
export function useHeader(options: ScreenHeaderOptions, deps: React.DependencyList = []): void {
  const navigation = useNavigation();
  const route = useRoute();
  const { top } = useSafeAreaInsets();
  useLayoutEffect(() => {
    navigation.setOptions(
      withStatusBarInset(composeHeaderOptions(route.name, route.params, options), top),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigation, route.name, route.params, top, ...deps]);
}

const styles = StyleSheet.create({
  unseen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    pointerEvents: 'none',
    color: palette.black,
  },
  mainTitle: { fontSize: 24, color: palette.white, fontFamily: FONT_MEDIUM, marginTop: 4 },
  twoLineMain: {
    fontSize: 24,
    fontWeight: '600',
    color: palette.white,
    fontFamily: FONT_MEDIUM,
    marginTop: 10,
  },
  twoLineSub: {
    fontSize: 16,
    fontWeight: '200',
    color: palette.onDark.text,
    fontFamily: FONT_MEDIUM,
  },
});
