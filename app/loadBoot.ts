import type * as BootWorkModule from './bootWork';

export type BootWork = typeof BootWorkModule;

// The phone's bundle holds the boot work; an inline require runs it on first use.
export function bootWorkInBundle(): BootWork | null {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./bootWork') as BootWork;
}

export function fetchBootWork(): Promise<BootWork> {
  return Promise.resolve().then(() => bootWorkInBundle() as BootWork);
}
