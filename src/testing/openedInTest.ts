// What a component test opened on the engine (the engine itself, the apps rendered on it), so
// that one tear-down in the dom setup closes it all after each test, latest first.
const closers: (() => void)[] = [];

export function closeAfterTest(close: () => void): void {
  closers.push(close);
}

/** Closes, latest first, what this test opened; one that throws leaves the rest for the next call. */
export function closeOpened(): void {
  for (let close = closers.pop(); close; close = closers.pop()) close();
}
