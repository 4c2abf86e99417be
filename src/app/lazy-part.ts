// A part of a screen whose code is fetched on demand, drawn in its place for the screen's life.
import {
  ApplicationRef,
  ComponentRef,
  DestroyRef,
  EnvironmentInjector,
  Injector,
  Type,
  createComponent,
} from '@angular/core';

/**
 * Draws `part` inside `host` with these inputs and destroys it with the screen whose injector is
 * given; nothing when the screen has gone meanwhile (the chunk can arrive after it left).
 */
export function attachPart<C>(
  injector: Injector,
  host: HTMLElement | null,
  part: Type<C>,
  inputs: Record<string, unknown> = {},
): ComponentRef<C> | undefined {
  const destroyRef = injector.get(DestroyRef);
  if (!host || destroyRef.destroyed) return undefined;
  const ref = createComponent(part, {
    environmentInjector: injector.get(EnvironmentInjector),
    elementInjector: injector,
    hostElement: host,
  });
  for (const [name, value] of Object.entries(inputs)) ref.setInput(name, value);
  injector.get(ApplicationRef).attachView(ref.hostView);
  destroyRef.onDestroy(() => ref.destroy());
  return ref;
}
