// In-memory fake of expo-secure-store that refuses the keys the real one refuses,
// so a bad key is caught off the phone.
const data = new Map();
const VALID = /^[\w.-]+$/;

function check(key) {
  if (typeof key !== 'string' || !VALID.test(key)) {
    throw new Error(`Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_". (${key})`);
  }
}

module.exports = {
  __data: data,
  __reset: () => data.clear(),
  isAvailableAsync: async () => true,
  getItemAsync: async (key) => { check(key); return data.has(key) ? data.get(key) : null; },
  setItemAsync: async (key, value) => {
    check(key);
    if (typeof value !== 'string') throw new Error('Invalid value provided to SecureStore. Values must be strings');
    data.set(key, value);
  },
  deleteItemAsync: async (key) => { check(key); data.delete(key); },
  getItem: (key) => { check(key); return data.has(key) ? data.get(key) : null; },
  setItem: (key, value) => { check(key); data.set(key, value); },
};
