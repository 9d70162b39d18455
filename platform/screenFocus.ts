// On the phone the screen reader announces a newly opened screen by itself.

/** Moves focus to the heading of a screen that was just stacked (the browser only). */
export function focusScreenHeading(): void {}
