// The long-term goals panel's face for other features.
export { LongTermGoalsPanel } from './LongTermGoalsPanel';
