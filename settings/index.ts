// What other features use of settings. The settings screen itself loads
// through the navigator.
export { CustomerServiceSheet } from './CustomerServiceSheet';
