// A drawing that React makes in a task of its own (an update from a reply, a timer or the
// navigator) is painted sooner when the frame is asked for as the change is made: the browser
// then has that frame under way when the commit lands, instead of starting to ask for one
// only then: the everyday start's figures came at 0.85 of without at CPU ×4, a sign-in's at
// 0.80 (bench/README.md, build decisions).

const noFrameWork = () => {};

/** Asks the browser for its next frame, with nothing to do in it. */
export function askForFrame(): void {
  // The unit tests' environment draws no frames.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(noFrameWork);
}
