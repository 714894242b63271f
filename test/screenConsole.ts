// Screen tests talk to a real loopback server, so replies land outside act();
// those notices are expected there. Log and warn lines are silenced, every
// other console.error still shows.
export function quietScreenConsole(): void {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  const realError = console.error;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes('not wrapped in act')) return;
    realError(...args);
  });
}
