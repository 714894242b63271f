// The desktop tools' screens for the App root's navigator; each module loads
// when its screen is first shown.
type Tools = typeof import('./tools');
type Quests = typeof import('./quests');
type Notes = typeof import('./notes');
/* eslint-disable @typescript-eslint/no-require-imports */
export const loadScanLoginScreen = () => (require('./tools') as Tools).ScanLoginScreen;
export const loadDebtScreen = () => (require('./tools') as Tools).DebtScreen;
export const loadSkillMarketScreen = () => (require('./tools') as Tools).SkillMarketScreen;
export const loadQuestScreen = () => (require('./quests') as Quests).QuestScreen;
export const loadQuickNoteScreen = () => (require('./notes') as Notes).QuickNoteScreen;
