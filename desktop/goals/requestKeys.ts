import { randomFraction } from '../../services/ids';

// The random part of a goal request key: the digits of a random fraction in base 36.
export function randomKeyPart(): string {
  return randomFraction().toString(36).slice(2);
}
