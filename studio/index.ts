// The studio's face for other folders: the shared video download and the
// records other screens read.
export { downloadMediaFile } from './media/downloadMediaFile';
export { checkMediaUrl } from './media/mediaRules';
