// The chat's face for other features.
export { ResultAttachment } from './files/ResultAttachment';
export { compressImage, type CompressedImage } from './attachments/compressImage';

// For the App root: the sign-in identity the chat home follows.
export { signInIdentityKey, type SignInIdentitySource } from './signInIdentity';
