// The chat's face for other features.
export { ResultAttachment } from './files/ResultAttachment';

// For the App root: the sign-in identity the chat home follows.
export { signInIdentityKey, type SignInIdentitySource } from './signInIdentity';
