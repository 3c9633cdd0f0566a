// What both kinds of start share: how a first painted frame is detected and how a start reports it.

/** Resolves after the element exists and two animation frames have been drawn: the frame's time on the wall clock. */
export const PAINTED = (selector: string) => `new Promise((resolve) => {
  const drawn = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now())));
  if (document.querySelector(${JSON.stringify(selector)})) return drawn();
  new MutationObserver((_, observer) => {
    if (!document.querySelector(${JSON.stringify(selector)})) return;
    observer.disconnect();
    drawn();
  }).observe(document, { subtree: true, childList: true });
})`;

export type Marks = Record<string, number>;

/** The one line a start prints once its frame is drawn: the frame's and the steps' epoch times. */
export const report = (painted: number, marks: Marks) => process.stdout.write(`${JSON.stringify({ painted, marks })}\n`);
