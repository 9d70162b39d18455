// In the browser a stacked screen opens without moving focus: it stays on the control that
// opened it, now hidden, and the next Tab starts from the page's top. Focus moves to the new
// screen's level-1 heading instead, as a page load would start a screen reader there.

const HEADING = 'h1, [role="heading"][aria-level="1"]';
// The screen may draw its heading only once its data is in (a busy view first).
const TRIES = 20;
const EVERY_MS = 50;

function shownHeading(): HTMLElement | null {
  const headings = Array.from(document.querySelectorAll<HTMLElement>(HEADING)).filter(
    (el) => el.checkVisibility?.({ checkVisibilityCSS: true }) ?? el.offsetParent !== null,
  );
  // The stacked screen is drawn after the ones beneath it.
  return headings[headings.length - 1] ?? null;
}

/** Moves focus to the level-1 heading of a screen that was just stacked. */
export function focusScreenHeading(): void {
  if (typeof document === 'undefined') return;
  const from = document.activeElement;
  let tries = 0;
  const attempt = () => {
    // Someone moved focus meanwhile (a click, an alert): leave it where it went.
    if (document.activeElement !== from && document.activeElement !== document.body) return;
    const heading = shownHeading();
    if (heading && !heading.closest('[aria-hidden="true"]')) {
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      heading.focus({ preventScroll: true });
      return;
    }
    if (++tries < TRIES) setTimeout(attempt, EVERY_MS);
  };
  setTimeout(attempt, EVERY_MS);
}
