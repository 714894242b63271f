import { ApiChat } from './ApiChat';

// The remaining named cloud operations.
export class ApiCatalogue extends ApiChat {}
