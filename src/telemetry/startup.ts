// The end of start-up. Readings that arrive while the subsystems are still being set up wait for it, so
// every view has filled its hand-off slot before the first reading is applied.

let done = false;
let release: () => void = () => {};
const gate = new Promise<void>((resolve) => {
  release = resolve;
});

/** Called once by the start-up, after the last subsystem's set-up. */
export function markSetUpDone(): void {
  done = true;
  release();
}

export function isSetUpDone(): boolean {
  return done;
}

/** Settles once start-up is complete (at once when it already is). */
export function afterSetUp(): Promise<void> {
  return gate;
}
