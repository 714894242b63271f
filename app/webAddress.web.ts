// The login screen stands at the site's root: the address of the screen the
// last account left (the settings after 退出登录) must not bring the next
// sign-in back there; a sign-in always opens the chat.
export function resetWebAddress(): void {
  if (typeof window === 'undefined') return;
  const { pathname, search, hash } = window.location;
  if (pathname === '/' && !search && !hash) return;
  window.history.replaceState(null, '', '/');
}
