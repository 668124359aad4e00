import { forwardRef, type ComponentType, type ForwardedRef } from 'react';

type Props = Record<string, unknown>;

/**
 * A component whose module is required when it is first drawn, not when the module naming it
 * loads: `load` runs once, on the first draw.
 */
export function deferredComponent(load: () => ComponentType<Props>, name: string) {
  let real: ComponentType<Props & { ref: ForwardedRef<unknown> }> | null = null;
  const Deferred = forwardRef<unknown, Props>(function Deferred(props, ref) {
    // The real one takes a ref as every animated component does.
    real ??= load() as ComponentType<Props & { ref: ForwardedRef<unknown> }>;
    const Real = real;
    return <Real {...props} ref={ref} />;
  });
  Deferred.displayName = name;
  return Deferred;
}
