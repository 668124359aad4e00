/**
 * Renders pages inside the app's providers and one page stack, as the app does, so that
 * screens can open pages, ask questions and show messages in tests.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { BackHandler, Button } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperTheme } from '../src/main/theme';
import { DialogHost } from '../src/ui/confirm_dialog';
import { MessageHost } from '../src/ui/message_host';
import { navigationRef, type PageArgs } from '../src/ui/page_nav';

export interface TestPage {
  name: string;
  component: ComponentType;
}

const Stack = createNativeStackNavigator();

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders `pages` with the first one open (with `args`). */
export async function renderPages(pages: TestPage[], args: PageArgs = {}) {
  const result = await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={paperTheme(false)}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName={pages[0].name}>
            {pages.map((page, i) => (
              <Stack.Screen
                key={page.name}
                name={page.name}
                component={page.component}
                initialParams={i === 0 ? args : undefined}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <DialogHost />
        <MessageHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return result;
}

/**
 * Renders `pages` under a first page named "Opener" whose "open" button runs `open` (which
 * opens one of them), presses it and lets the opening settle.
 */
export async function openFromOpener(
  open: () => Promise<unknown>,
  pages: TestPage[],
  ms = 0,
): Promise<void> {
  function Opener() {
    return <Button title="open" onPress={() => void open()} />;
  }
  await renderPages([{ name: 'Opener', component: Opener }, ...pages]);
  await fireEvent.press(screen.getByText('open'));
  await settle(ms);
}

/** The name of the page on top of the stack. */
export function currentPage(): string | undefined {
  return navigationRef.getCurrentRoute()?.name;
}

/** Presses the system back button on the page on top (as the header arrow would). */
export async function pressBack(): Promise<void> {
  await act(async () => {
    if (navigationRef.canGoBack()) navigationRef.goBack();
  });
}

/** The questions the forms ask, as the owner reads them. */
export const SAVE_QUESTION = 'Do you want to save your changes?';
export const CLOSE_QUESTION = 'Are you sure you want to Close?';
export const DELETE_QUESTION = 'Are you sure you want to Delete?';

/** Answers the open question dialog by pressing its button with `label`. */
export async function answerDialog(label: string): Promise<void> {
  await fireEvent.press(screen.getByText(label));
}

/** Lets pending promises and short timers run. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    if (usesFakeTimers()) await jest.advanceTimersByTimeAsync(ms);
    else await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/** True under jest.useFakeTimers() (modern or legacy). */
function usesFakeTimers(): boolean {
  return jest.isMockFunction(setTimeout) || 'clock' in setTimeout;
}

/**
 * Replaces the system back button (the test renderer runs as iOS, which has none): returns a
 * function that presses it, reaching the handler registered last, as Android does.
 */
export function mockSystemBack(): () => Promise<void> {
  type Handler = Parameters<typeof BackHandler.addEventListener>[1];
  const handlers: Handler[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return {
      remove: () => {
        const i = handlers.lastIndexOf(handler);
        if (i >= 0) handlers.splice(i, 1);
      },
    };
  });
  return async () => {
    await act(async () => {
      for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]({} as never)) return;
      if (navigationRef.canGoBack()) navigationRef.goBack();
    });
  };
}
