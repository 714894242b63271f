// The phone draws Chinese text with its system font; only the web build needs a stack (textFont.web.ts).
export function installTextFont(): void {}
