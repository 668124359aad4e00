/*
 * Mounts the navigation container with a single native stack. The page passed in as `home` is
 * registered under Page.home and is the initial route; the entries of `pages` become the other
 * screens. The container is tied to navigationRef and calls stackIsReady once it has mounted.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { useColorScheme } from 'react-native';

import { navigationRef, stackIsReady } from '../ui/page_nav';
import { APP_TITLE } from './app_title';
import { Page } from './page_names';
import { pages } from './routes';
import { navigationTheme } from './theme';

/**
 * Created once at module level: a stack made inside the component would be a new component type on
 * each render and would remount its pages.
 */
const Stack = createNativeStackNavigator();

export interface PageStackProps {
  /** What the stack shows as its first page. */
  home: ComponentType;
}

/** The one page stack: the first page at its bottom, every other page opened on top. */
export function PageStack({ home }: PageStackProps) {
  // A null scheme, meaning no preference is known, counts as light.
  const dark = useColorScheme() === 'dark';
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme(dark)}
      documentTitle={{ formatter: () => APP_TITLE }}
      onReady={stackIsReady}
    >
      <Stack.Navigator initialRouteName={Page.home}>
        <Stack.Screen name={Page.home} component={home} options={{ headerShown: false }} />
        {pages.map((page) => (
          <Stack.Screen
            key={page.name}
            name={page.name}
            component={page.component}
            options={page.options}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
