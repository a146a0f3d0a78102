// The server holds the same mission catalogue as the client.
export * from '../shared/mission-catalog.ts';
