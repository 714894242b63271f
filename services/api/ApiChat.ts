import { ApiAccount } from './ApiAccount';

// Chat transport: direct chat, reply events and speech recognition.
export class ApiChat extends ApiAccount {}
