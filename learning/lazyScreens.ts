// The learning screen for the App root's navigator; its module loads when it
// is first shown.
type LearningModule = typeof import('./screens/LearningScreen');
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const loadLearningScreen = () => (require('./screens/LearningScreen') as LearningModule).LearningScreen;
