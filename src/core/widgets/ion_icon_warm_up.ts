/** Icons already handed to `warmIonIcons` in this document. */
const warmed = new Set<string>();

/**
 * Loads icons of `ion-icon` ahead of their first drawing (while the app is idle). The element
 * fetches an icon's image the first time any element shows it, an inline image too, and keeps
 * it for the document; a page that draws several icons for the first time pays a fetch for
 * each in the task that draws it. Here each icon is shown once by an element that is attached
 * out of sight and taken away at once (the fetch it started goes on and fills the element's
 * store). Does nothing where `ion-icon` is not defined yet.
 */
export function warmIonIcons(icons: Iterable<string>): void {
  if (typeof customElements === 'undefined' || !customElements.get('ion-icon')) return;
  const fresh = [...new Set(icons)].filter((icon) => icon !== '' && !warmed.has(icon));
  if (fresh.length === 0) return;
  const box = document.createElement('div');
  box.hidden = true;
  box.setAttribute('aria-hidden', 'true');
  for (const icon of fresh) {
    warmed.add(icon);
    const element = document.createElement('ion-icon') as HTMLElement & { icon?: string };
    element.icon = icon;
    box.append(element);
  }
  document.body.append(box);
  box.remove();
}
