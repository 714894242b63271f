import type { SecureBackend } from './secureStore';

// The browser has no protected credential store: credentials live in the tab's
// session storage, gone when the tab closes, and never in local storage. The
// rest of the sign-in (the user record, the device keys, the space) lives there
// too: local storage is shared by every tab, and two tabs may hold two accounts.
function store(): Storage | null {
  try {
    return typeof sessionStorage !== 'undefined' ? sessionStorage : null;
  } catch {
    return null;
  }
}

const peekItem = (key: string): string | null => store()?.getItem(key) ?? null;

export const secureBackend: SecureBackend = {
  holdsSignIn: true,
  peekItem,
  getItem: async (key: string): Promise<string | null> => peekItem(key),
  setItem: async (key: string, value: string): Promise<void> => {
    store()?.setItem(key, value);
  },
  removeItem: async (key: string): Promise<void> => {
    store()?.removeItem(key);
  },
};
