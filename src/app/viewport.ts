// The web view's viewport setting: zoomable on the venue map only.

export const NOT_ZOOMABLE =
  'width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=2.0, user-scalable=no, viewport-fit=cover';
export const ZOOMABLE =
  'width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=2.0, user-scalable=yes, viewport-fit=cover';

function viewportMeta(): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'viewport';
    document.head.appendChild(meta);
  }
  return meta;
}

export function getViewport(): string {
  return viewportMeta().content;
}

export function setViewport(value: string): void {
  if (getViewport() !== value) viewportMeta().content = value;
}
