import { describe, expect, it, vi } from 'vitest';

type EventMap = Record<string, string>;
type Made = { tagName: string; events?: EventMap; elementClass: unknown };

/**
 * Loads modules afresh with the toolkit's component factory recording what each component is
 * made with, by tag name.
 */
async function madeBy(load: () => Promise<unknown>): Promise<{ module: unknown; made: Map<string, Made> }> {
  const made = new Map<string, Made>();
  vi.resetModules();
  vi.doMock('@stencil/react-output-target/runtime', async (importOriginal) => {
    const original = await importOriginal<typeof import('@stencil/react-output-target/runtime')>();
    return {
      ...original,
      createComponent: (options: Parameters<typeof original.createComponent>[0]) => {
        made.set(options.tagName, options);
        return original.createComponent(options);
      },
    };
  });
  const module = await load();
  vi.doUnmock('@stencil/react-output-target/runtime');
  return { module, made };
}

/** The events an element of the component emits: its event emitters, each made to fire once. */
function emittedBy({ tagName, elementClass }: Made): EventMap {
  if (!customElements.get(tagName)) customElements.define(tagName, elementClass as CustomElementConstructor);
  const element = document.createElement(tagName);
  const fired: string[] = [];
  element.dispatchEvent = (event: Event) => {
    fired.push(event.type);
    return true;
  };
  for (const value of Object.values(element)) {
    if (typeof (value as { emit?: unknown } | null)?.emit === 'function') (value as { emit(): void }).emit();
  }
  return Object.fromEntries(fired.map((name) => [`on${name[0].toUpperCase()}${name.slice(1)}`, name]));
}

describe('the per-component Ionic wrappers', async () => {
  const official = await madeBy(() => import('@ionic/react'));
  const ours = await madeBy(async () => ({
    ...(await import('./ion_parts')),
    ...(await import('./ion_root')),
  }));
  const wrappers = Object.entries(ours.module as Record<string, { displayName?: string }>).flatMap(
    ([name, component]) => {
      const made = component.displayName ? ours.made.get(component.displayName) : undefined;
      return made ? [{ name, made }] : [];
    },
  );

  it('covers every component made in ion_parts and ion_root', () => {
    expect(wrappers.map((w) => w.name).sort()).toEqual(
      [...ours.made.values()]
        .map((m) => m.tagName.replace(/(^|-)(\w)/g, (_, __, c: string) => c.toUpperCase()))
        .sort(),
    );
  });

  it.each(wrappers)('$name listens to exactly the events of the toolkit’s own $name', ({ name, made }) => {
    const theirs = official.module as Record<string, unknown>;
    expect(theirs[name], `@ionic/react has no ${name}`).toBeDefined();
    // Components with links (button, item) and the app are made by hand there and bind every
    // `on…` prop they get: their events are the element's own.
    const expected = official.made.get(made.tagName)?.events ?? emittedBy(made);
    expect(made.events).toEqual(expected);
  });
});
