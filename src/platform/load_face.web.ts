/**
 * Loads one packaged face in the browser through the page's own font set.
 * A face added this way is not tied to a style sheet, so no later change of
 * a sheet drops it and makes the browser fetch it again. While it loads,
 * text in it is drawn in the next family of its list (font-display: swap);
 * the icons wait for their face and draw nothing until it has arrived.
 * In a web build, `require` of a font file gives the file's URL (Expo's asset
 * transformer writes it in), although the shared tables type the source as
 * the asset number that Android and iOS get.
 */
export function loadFace(family: string, source: number | string): Promise<void> {
  const face = new FontFace(family, `url(${JSON.stringify(String(source))})`, {
    display: 'swap',
    weight: faceWeight(family),
  });
  // The set is a FontFaceSet, which the type library here knows only in part.
  (document.fonts as FontFaceSet & { add(face: FontFace): void }).add(face);
  return face.load().then(() => undefined);
}

/**
 * The weight a packaged face is drawn at, from its family name
 * ("DMSans_500Medium": 500), so that a style asking for that weight gets the
 * face as it is, never thickened or thinned by the browser.
 */
export function faceWeight(family: string): string {
  return /_([1-9]00)[A-Z]/.exec(family)?.[1] ?? 'normal';
}

/** Nothing is loaded before the app asks. */
export function faceLoaded(): boolean {
  return false;
}

/**
 * Sends the faces' requests once the page has painted its first text or
 * image (the app draws the first one): until then the script and that frame
 * have the network and the main thread to themselves, and text shows in the
 * system face until the faces arrive, as on any slow network. A page that
 * was hidden before it painted never reports that paint; there the requests
 * go out a moment after the root has been drawn.
 */
export function beginLoads(run: () => void): void {
  let sent = false;
  let observer: PerformanceObserver | undefined;
  const send = () => {
    if (sent) return;
    sent = true;
    observer?.disconnect();
    setTimeout(run, 0);
  };
  if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) send();
    });
    observer.observe({ type: 'paint', buffered: true });
  }
  const root = typeof document === 'undefined' ? null : document.getElementById('root');
  let frames = 0;
  const check = () => {
    if (sent) return;
    if (root !== null && root.firstChild === null) requestAnimationFrame(check);
    else if (++frames < 3) requestAnimationFrame(check);
    else setTimeout(send, fallbackDelayMs);
  };
  requestAnimationFrame(check);
}

/** How long after the root's drawing frames the faces go out when no paint is reported. */
const fallbackDelayMs = 300;
