// A view of a chunk of its own that is drawn with the component library: it and the theme load
// together, when the view is first drawn (see themed.tsx).
import { lazy, type ComponentType } from 'react';

export function lazyThemed<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => {
    const [View, { themed }] = await Promise.all([load(), import('./themed')]);
    return { default: themed(View) };
  });
}
