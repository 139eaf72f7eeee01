// The page an element is drawn in. The toolkit and the views reach the document and its window
// only through the elements they draw, never through the globals, so that nothing outside the
// platform assumes which page (or test document) it runs in.

/** The screen's pixel density where the element is shown; 1 when unknown. */
export const pixelRatio = (el: Element | null | undefined): number =>
  el?.ownerDocument.defaultView?.devicePixelRatio || 1;

/** Listens on the element's document until the returned function is called. */
export function onPage<K extends keyof DocumentEventMap>(
  el: Element | null | undefined,
  type: K,
  listener: (event: DocumentEventMap[K]) => void,
): () => void {
  const page = el?.ownerDocument;
  if (!page) return () => {};
  page.addEventListener(type, listener);
  return () => page.removeEventListener(type, listener);
}

/** Listens on the window of the element's page until the returned function is called. */
export function onPageWindow<K extends keyof WindowEventMap>(
  el: Element | null | undefined,
  type: K,
  listener: (event: WindowEventMap[K]) => void,
): () => void {
  const view = el?.ownerDocument.defaultView;
  if (!view) return () => {};
  view.addEventListener(type, listener);
  return () => view.removeEventListener(type, listener);
}

/** The width of the window the element is shown in, or undefined before it is drawn. */
export const pageWidth = (el: Element | null | undefined): number | undefined =>
  el?.ownerDocument.defaultView?.innerWidth;

/** Whether the page the element is drawn in asks for reduced motion. */
export const prefersReducedMotion = (el: Element | null | undefined): boolean =>
  el?.ownerDocument.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

/** The root size of the page the element is in: what 1 rem is, in pixels (16 when unknown). */
export function remOf(el: Element | null | undefined): number {
  const view = el?.ownerDocument.defaultView;
  if (!el || !view) return 16;
  return Number.parseFloat(view.getComputedStyle(el.ownerDocument.documentElement).fontSize) || 16;
}
