// Billing, subscription and friends. Other folders reach them only through here.
export { RechargeModal, type RechargeModalProps } from './billing/RechargeModal';
export { CYCLE_LABELS, type BillingCycle, type RechargePlan } from './billing/rechargeRules';
export {
  build402Copy,
  extractSuspectedPaidAccount,
  fenToYuan,
  type InsufficientBalanceCopy,
  type SuspectedPaidAccount,
} from './billing/balanceCopy';
export { offerRecharge } from './billing/offerRecharge';
