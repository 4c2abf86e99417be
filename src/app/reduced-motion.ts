// The system's "reduce motion" setting, followed while the app runs (AppModule reads it at start).

interface IonicConfig {
  getBoolean(key: string, fallback?: boolean): boolean;
  set(key: string, value: unknown): void;
}

type AddRipple = (x: number, y: number) => Promise<() => void>;

/**
 * Ionic reads `animated` at each screen change, so setting it is enough there; the menu keeps the
 * slide it built, so it is made to build one afresh. Ionic decides on ripples once at start, and
 * they are drawn inside the buttons' shadow roots, out of the styles' reach: a ripple asked for
 * while motion is reduced is not drawn.
 */
export function followReducedMotion(): void {
  if (typeof matchMedia !== 'function') return;
  const query = matchMedia('(prefers-reduced-motion: reduce)');
  const apply = () => {
    const config = (window as { Ionic?: { config?: IonicConfig } }).Ionic?.config;
    const animated = !query.matches;
    if (!config || config.getBoolean('animated', true) === animated) return;
    config.set('animated', animated);
    for (const menu of Array.from(document.querySelectorAll('ion-menu'))) {
      // A change of type drops the slide Ionic made; the same type again keeps the look.
      const type = menu.type ?? 'overlay';
      menu.type = type === 'push' ? 'overlay' : 'push';
      menu.type = type;
    }
  };
  // A change made before this code came is taken too.
  apply();
  query.addEventListener('change', apply);
  void customElements.whenDefined('ion-ripple-effect').then((ripple) => {
    const proto = ripple.prototype as { addRipple: AddRipple };
    const addRipple = proto.addRipple;
    proto.addRipple = function (this: HTMLElement, x: number, y: number) {
      return query.matches ? Promise.resolve(() => undefined) : addRipple.call(this, x, y);
    };
  });
}
