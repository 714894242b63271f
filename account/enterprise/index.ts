// The enterprise screen and the rules other parts of the app may share.
export { EnterpriseScreen } from './EnterpriseScreen';
export { ROLE_COLORS, ROLE_LABELS, isEnterpriseAdmin, roleLabel } from './rules';
