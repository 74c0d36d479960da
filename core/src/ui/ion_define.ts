import { createComponent } from '@stencil/react-output-target/runtime';
import { createElement, forwardRef, type ComponentType } from 'react';
import { startIonic } from '../platform/ionic_start';

type Options = Parameters<typeof createComponent>[0];

/**
 * Ionic's React wrapper for one of its components, with the element defined when the first one
 * is drawn rather than when the module loads: a chunk then pays for the components its screen
 * shows, not for every one it could show. The toolkit itself starts with the first one drawn.
 */
export function ionComponent({ defineCustomElement, ...options }: Options): ComponentType {
  const Wrapped = createComponent({ ...options, defineCustomElement: () => undefined }) as ComponentType<{
    ref?: unknown;
  }>;
  let defined = false;
  const Component = forwardRef<HTMLElement, object>(function IonicComponent(props, ref) {
    if (!defined) {
      defined = true;
      startIonic();
      defineCustomElement();
    }
    return createElement(Wrapped, { ...props, ref });
  });
  Component.displayName = options.displayName ?? options.tagName;
  return Component;
}
