// The embedded and vertical apps' face: the rules other features use. The
// screens load from the navigator's routes.
export {
  EMBEDDED_APPS,
  getEmbeddedAppRegistration,
  isValidEmbeddedTarget,
  parseEmbeddedAppNotificationData,
  parseEmbeddedAppNotificationResponse,
  parseEmbeddedAppPhoneUrl,
  parseEmbeddedAppUrl,
  sanitizeEmbeddedAppNotificationData,
  type EmbeddedAppRegistration,
  type EmbeddedAppTarget,
  type LeadNotificationData,
} from './links';
export {
  createEmbeddedAppRouter,
  openEmbeddedAppUrl,
  registerEmbeddedAppRouter,
  registeredEmbeddedAppRouter,
  type EmbeddedAppRouter,
  type EmbeddedAppRouterHost,
} from './router';
