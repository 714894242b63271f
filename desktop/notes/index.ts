// Quick notes: the owner's list on this phone and its delivery into the chat.
export { QuickNoteScreen } from './QuickNoteScreen';
export { submitQuickNote, syncNote, syncPendingNotes } from './delivery';
export { useQuickNoteStore } from './quickNoteStore';
export type { QuickNote } from './noteRules';
