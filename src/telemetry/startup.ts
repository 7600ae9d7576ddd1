// The end of start-up. Readings that arrive while the subsystems are still being set up wait for it, so
// every view has filled its hand-off slot before the first reading is applied.

const gate = {
  done: false,
  release: () => {},
  opened: Promise.resolve(),
};

function closeGate(): void {
  gate.done = false;
  gate.opened = new Promise<void>((resolve) => {
    gate.release = resolve;
  });
}

closeGate();

/** Called once by the start-up, after the last subsystem's set-up. */
export function markSetUpDone(): void {
  gate.done = true;
  gate.release();
}

export function isSetUpDone(): boolean {
  return gate.done;
}

/** Settles once start-up is complete (at once when it already is). */
export function afterSetUp(): Promise<void> {
  return gate.opened;
}

/** Back to "still setting up" (tests), so that each test can open the gate itself. */
export function resetSetUpGate(): void {
  if (gate.done) closeGate();
}
