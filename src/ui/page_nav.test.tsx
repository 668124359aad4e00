/*
 * Runs openPage and usePage through a real page stack with three small pages. Opener pushes a page
 * and records in results what its promise resolves with; Plain closes with a value, and Guarded
 * asks a question before it lets itself be left. The tests then compare the page on top with the
 * recorded results.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native';

import { installFakePlatform } from '../../test/fakes/platform';
import { currentPage, pressBack, renderPages, settle } from '../../test/render_pages';
import { showConfirm } from './confirm_dialog';
import { openPage, usePage } from './page_nav';

let results: unknown[];

function Opener() {
  const [last, setLast] = useState('none');
  return (
    <>
      <Text>last: {last}</Text>
      <Button
        title="open plain"
        onPress={() => {
          // Opener stays mounted under the pushed page, so its state can still be set when the
          // result arrives.
          void openPage<string>('Plain', { type: 'EDIT', index: 3 }).then((result) => {
            results.push(result);
            setLast(String(result));
          });
        }}
      />
      <Button
        title="open guarded"
        onPress={() => {
          void openPage<string>('Guarded', { type: 'NEW' }).then((result) => results.push(result));
        }}
      />
    </>
  );
}

function Plain() {
  const { args, close } = usePage<string>();
  return (
    <>
      <Text>index {String(args.index)}</Text>
      <Button title="done" onPress={() => close('saved')} />
    </>
  );
}

let leaveCalls = 0;

function Guarded() {
  // Answering No returns without calling close, and that alone keeps the page open.
  usePage<string>(async ({ close }) => {
    leaveCalls++;
    if (
      await showConfirm({ title: 'Leave?', content: '', confirmLabel: 'Yes', cancelLabel: 'No' })
    ) {
      close('left');
    }
  });
  return <Text>guarded page</Text>;
}

const pages = [
  { name: 'Opener', component: Opener },
  { name: 'Plain', component: Plain },
  { name: 'Guarded', component: Guarded },
];

// Both variables are shared by the pages and the tests, so counts and results would otherwise add
// up.
beforeEach(() => {
  installFakePlatform();
  results = [];
  leaveCalls = 0;
});

describe('page navigation', () => {
  it('hands a page its arguments and its result to the opener', async () => {
    await renderPages(pages);
    await fireEvent.press(screen.getByText('open plain'));
    expect(screen.getByText('index 3')).toBeTruthy();
    await fireEvent.press(screen.getByText('done'));
    await settle();
    expect(currentPage()).toBe('Opener');
    expect(results).toEqual(['saved']);
  });

  it('answers undefined when a page is left without a result', async () => {
    await renderPages(pages);
    await fireEvent.press(screen.getByText('open plain'));
    // Back removes Plain without close; the cleanup in usePage then answers the opener with
    // undefined.
    await pressBack();
    await settle();
    expect(results).toEqual([undefined]);
  });

  it('asks the leave handler on back, once, and stays when it says so', async () => {
    await renderPages(pages);
    await fireEvent.press(screen.getByText('open guarded'));
    // The second press comes while the first question is still open and is swallowed, hence one
    // call.
    await pressBack();
    await pressBack();
    expect(leaveCalls).toBe(1);
    await fireEvent.press(screen.getByText('No'));
    await settle();
    expect(currentPage()).toBe('Guarded');

    // Once No has ended the handler, back asks again. Yes calls close, which marks the page as
    // closing, so its removal is no longer held up.
    await pressBack();
    await fireEvent.press(screen.getByText('Yes'));
    await settle();
    expect(currentPage()).toBe('Opener');
    expect(results).toEqual(['left']);
  });
});
