// The work tools: to-do ledger, desktop QR login and skill market.
export { DebtScreen } from './DebtScreen';
export { ScanLoginScreen } from './ScanLoginScreen';
export { SkillMarketScreen } from './SkillMarketScreen';
export { QR_LOGIN_PREFIX, parseQrLoginPayload } from './qrLogin';
