import { render, screen } from '@testing-library/react-native';
import { forwardRef, useImperativeHandle, type Ref } from 'react';
import { Text } from 'react-native';

import { deferredComponent } from './deferred_component';

const Real = forwardRef(function Real(
  { label }: Record<string, unknown>,
  ref: Ref<{ scrollTo: () => string }>,
) {
  // The handle closes over `label`, so its answer tells which of the two instances the ref
  // reached.
  useImperativeHandle(ref, () => ({ scrollTo: () => `scrolled ${String(label)}` }));
  return <Text>{String(label)}</Text>;
});

describe('a deferred component', () => {
  it('requires its module on the first draw only, once, and passes props and ref on', async () => {
    const load = jest.fn(() => Real);
    const List = deferredComponent(load, 'List');
    expect(load).not.toHaveBeenCalled();

    const ref: { current: { scrollTo: () => string } | null } = { current: null };
    await render(
      <>
        <List label="first" ref={ref} />
        <List label="second" />
      </>,
    );
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.getByText('second')).toBeTruthy();
    expect(ref.current?.scrollTo()).toBe('scrolled first');
    // Two instances were drawn but share one `real` variable: the first draw fills it, the second
    // finds it set.
    expect(load).toHaveBeenCalledTimes(1);
    expect(List.displayName).toBe('List');
  });
});
