import { CLOUD_SERVER_URL } from '../services/config';

// The customer-service page on the service's own web origin. The page signs the
// user in from "dctoken", so the address is a credential: never log it.
export const CUSTOMER_SERVICE_PATH = '/customer-service/user.html';

export function customerServiceOrigin(): string {
  return new URL(CLOUD_SERVER_URL).origin;
}

export function buildCustomerServiceUrl(token: string | null | undefined, now = Date.now()): string {
  return (
    customerServiceOrigin() +
    CUSTOMER_SERVICE_PATH +
    '?dctoken=' +
    encodeURIComponent(token || '') +
    '&_t=' +
    now +
    '&embed=app'
  );
}

// Only pages of that origin load inside the sheet.
export function isCustomerServiceAddress(url: string): boolean {
  try {
    return new URL(url).origin === customerServiceOrigin();
  } catch {
    return false;
  }
}
