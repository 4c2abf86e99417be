// The system's "reduce motion" setting, followed while the app runs (AppModule reads it at start).

interface IonicGlobal {
  Ionic?: { config?: { set(key: string, value: unknown): void } };
}

/** Ionic reads `animated` at each screen change; the menu keeps the slide it built, so it builds one afresh. */
export function followReducedMotion(): void {
  if (typeof matchMedia !== 'function') return;
  const query = matchMedia('(prefers-reduced-motion: reduce)');
  query.addEventListener('change', () => {
    const config = (window as IonicGlobal).Ionic?.config;
    config?.set('animated', !query.matches);
    config?.set('rippleEffect', !query.matches);
    for (const menu of Array.from(document.querySelectorAll('ion-menu'))) {
      // A change of type drops the slide Ionic made; the same type again keeps the look.
      const type = menu.type ?? 'overlay';
      menu.type = type === 'push' ? 'overlay' : 'push';
      menu.type = type;
    }
  });
}
