import { ApiSocket } from './ApiSocket';

// Account, device and sign-in operations.
export class ApiAccount extends ApiSocket {}
