// The chat's face for other features.
export { ResultAttachment } from './files/ResultAttachment';
export { compressImage, type CompressedImage } from './attachments/compressImage';
